// Imported by the app's service worker. What the server answers for a member (API, session,
// realtime link, health) goes straight to the network, past the worker: the browser's static
// routing keeps the worker out of those requests altogether, so it neither slows them down nor
// could ever keep one of their answers. A browser without static routing still never caches them:
// the worker only answers for the app's own files.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes(
      ['/api/*', '/native/*', '/mobile/*', '/socket.io/*', '/health'].map((pathname) => ({
        condition: { urlPattern: { pathname } },
        source: 'network',
      })),
    ),
  );
});
