// The browser demo's service worker. The demo configuration names its banner pictures by
// https addresses, as a real configuration must (a banner picture that is not https is not
// shown), on a host that exists nowhere ("*.invalid"). This worker answers those requests
// with the pictures that the local demo server carries, so that the banners really show.
// Every other request passes through untouched.

const DEMO_IMAGES = "banners.tavilo-demo.invalid";

self.addEventListener("install", () => {
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.protocol !== "https:" || url.hostname !== DEMO_IMAGES) return;
  const name = url.pathname.split("/").pop() ?? "";
  event.respondWith(fetch(`/__demo/banners/${encodeURIComponent(name)}`));
});
