// The kit's resolver imports each component from the kit's index ("vant/es"), which reaches every
// component of the kit. The bundle's grouping (build/chunks.ts) reads which module needs which by
// the imports, so through the index every component looked like code the entry loads, and the
// bundler cut the ones the entry does not use into files of their own, one request each. Imported
// from the component's own module ("vant/es/icon", which exports the same names) the graph says
// which page needs which component, and those join the page's files.
import type { ComponentResolver, ComponentResolverObject } from 'unplugin-vue-components/types'

/** The kit resolver, with each import taken from the folder its style import names. */
export function fromOwnModules(resolver: ComponentResolverObject): ComponentResolver {
  return {
    type: resolver.type,
    resolve: async (name) => {
      const found = await resolver.resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      const folder = /^(vant\/(?:es|lib))\/([a-z0-9-]+)\/style\//.exec(found.sideEffects)
      if (!folder || found.from !== folder[1]) return found
      return { ...found, from: `${folder[1]}/${folder[2]}` }
    },
  }
}
