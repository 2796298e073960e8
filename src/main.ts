// Entry module of the application script.
document.body.setAttribute('data-app', 'started');
export {};
