import { computed } from 'vue'
import { createDiscreteApi } from 'naive-ui'
import { toolkitTheme } from './toolkitTheme'

// Made once, outside any component, when this module first loads: plain modules (the request
// layer, the Android back key) reach them through `uiServices`, before and after the root view
// is mounted. They follow the light or dark theme but not the colour overrides.
export const services = createDiscreteApi(['message', 'dialog', 'notification'], {
  configProviderProps: computed(() => ({ theme: toolkitTheme.value })),
})

export type DiscreteServices = typeof services
