/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:tab-bar-sprite' {
  /** The tab bar's icons in one picture (`build/tabBarSprite.ts`): its address and each icon's cell. */
  const sprite: { url: string; cells: Record<string, number> }
  export default sprite
}
