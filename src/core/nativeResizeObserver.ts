// Stands in for the resize observer polyfill that the toolkit bundles: the toolkit takes the
// browser's own observer wherever there is one, and every browser this build's JavaScript runs
// in has one, so the polyfill would only add weight to the entry.
export const ResizeObserver = globalThis.ResizeObserver
