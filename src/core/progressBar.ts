import NProgress from 'nprogress'
import 'nprogress/nprogress.css'
import './progressBar.css'

/** Load step: configure the page-load bar and advance it by 0.2, which shows it from now on. */
export function configureProgressBar(): void {
  // Configured before the first advance, so that no spinner is ever drawn. The library's own
  // markup gives the bar the role "bar", which is no ARIA role: assistive technology would be
  // told of a widget that does not exist. The bar only decorates the load, so it has no role,
  // and the library finds it by its class.
  NProgress.configure({
    easing: 'ease',
    speed: 500,
    showSpinner: false,
    template: '<div class="bar"><div class="peg"></div></div>',
    barSelector: '.bar',
  })
  // Not `inc`: on a bar that has not started, it starts it at the minimum instead.
  NProgress.set((NProgress.status ?? 0) + 0.2)
}

export function startProgress(): void {
  NProgress.start()
}

export function finishProgress(): void {
  NProgress.done()
}
