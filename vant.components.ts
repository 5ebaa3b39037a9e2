import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * `<van-*>` tags in the views are imported with their own styles at build time, so no view
 * lists Vant's components or style sheets by hand. The build and the component tests share it.
 */
export function vantComponents() {
  return Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] })
}
