// The device bridge. A phone shell raises the device events itself and says so with
// `kesmoraShell.bridge`; in a browser the stand-in raises them from the page's own signals.
import { installBrowserBridge } from '@/platform/bridge';

installBrowserBridge();
