// The device bridge's place. A phone shell replaces this file with its own bridge, which defines
// `window.cordova` and raises the device events; in a browser nothing is here, and the client's
// own stand-in raises them instead.
