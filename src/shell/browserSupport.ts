/**
 * The browser lacks something the client relies on: modern built-ins (ES2020 and later),
 * fetch, CSS custom properties or IntersectionObserver.
 */
export function isOldBrowser(scope: typeof globalThis = globalThis): boolean {
  const cssVariables = typeof scope.CSS !== 'undefined' && scope.CSS.supports('--probe', '0')
  return !(
    typeof scope.fetch === 'function' &&
    typeof scope.IntersectionObserver === 'function' &&
    typeof scope.Promise?.allSettled === 'function' &&
    typeof scope.BigInt === 'function' &&
    typeof Object.fromEntries === 'function' &&
    cssVariables
  )
}
