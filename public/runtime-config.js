// Replaced at serve time by the local app server; a hosted deployment keeps the build's settings.
window.__MIRVANE_RUNTIME__ = window.__MIRVANE_RUNTIME__ || {};
