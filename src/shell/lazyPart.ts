import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue'
import { offerReload } from './screenLoadFailure'

/**
 * A part of the page whose code is fetched when it is first drawn. Code that cannot be fetched
 * stays missing for the page's lifetime, so rather than leave a control that does nothing
 * (a settings button, a menu, the pager), the viewer is offered to load the page again.
 * Parts that only decorate (tooltips, the back-to-top control) stay plain async components:
 * without them nothing is lost.
 */
export function lazyPart<T extends Component>(loader: AsyncComponentLoader<T>): T {
  return defineAsyncComponent({
    loader,
    onError: (_error, _retry, fail) => {
      fail()
      offerReload()
    },
  })
}
