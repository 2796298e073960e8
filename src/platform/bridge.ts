// Device bridge stand-in: "deviceready" once the page has loaded.
type Listener = () => void;

let ready = false;
const waiting: Listener[] = [];

export function installBrowserBridge(): void {
  const fire = (): void => {
    ready = true;
    document.dispatchEvent(new Event('deviceready'));
    waiting.splice(0).forEach((fn) => fn());
  };
  if (document.readyState === 'complete') setTimeout(fire, 0);
  else window.addEventListener('load', fire, { once: true });
}

export function onDeviceReady(fn: Listener): void {
  if (ready) fn();
  else waiting.push(fn);
}
