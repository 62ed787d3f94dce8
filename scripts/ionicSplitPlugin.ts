/**
 * Lets each Ionic component travel with the screens that use it. `@ionic/vue` is one module
 * whose static imports name every component it wraps, so a bundle puts every component a screen
 * uses into the first download, even a screen loaded lazily. This build step gives each wrapped
 * component (`IonButton`, `IonModal`, …) a small module of its own, made with `@ionic/vue`'s own
 * wrapper function, and points the terminal's imports of those names there; the rest of
 * `@ionic/vue` is imported as before. The bundle then drops the unused wrappers of the big module.
 */
import type { Plugin } from 'vite';

const PREFIX = 'ionic-vue-part:';
const PROXY = /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('ion-[\w-]+'), (defineCustomElement\$?\w*)(, [\s\S]*?)?\);\n/g;
const IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g;
const USER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

interface Part {
  wrapper: string;
  tag: string;
  module: string;
  args: string;
}

export function ionicComponentParts(): Plugin {
  let parts: Map<string, Part> | undefined;
  let ionicVueId = '';

  async function load(ctx: { resolve: (id: string) => Promise<{ id: string } | null> }): Promise<Map<string, Part>> {
    if (parts) return parts;
    const resolved = await ctx.resolve('@ionic/vue');
    if (!resolved) throw new Error('@ionic/vue not found');
    ionicVueId = resolved.id.split('?')[0];
    const { readFile } = await import('node:fs/promises');
    const source = await readFile(ionicVueId, 'utf8');
    const modules = new Map<string, string>();
    for (const m of source.matchAll(IMPORT)) modules.set(m[1] ?? 'defineCustomElement', m[2]);
    parts = new Map();
    for (const m of source.matchAll(PROXY)) {
      const module = modules.get(m[4]);
      if (module) parts.set(m[1], { wrapper: m[2], tag: m[3], module, args: m[5] ?? '' });
    }
    if (parts.size < 50) throw new Error(`@ionic/vue: only ${parts.size} component wrappers recognised`);
    return parts;
  }

  return {
    name: 'ionic-component-parts',
    apply: 'build',
    async buildStart() {
      await load({ resolve: (id) => this.resolve(id) });
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const part = parts?.get(name);
      if (!part) throw new Error(`no Ionic component ${name}`);
      return [
        `import { ${part.wrapper} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${part.module}';`,
        `export const ${name} = /*@__PURE__*/ ${part.wrapper}(${part.tag}, defineCustomElement${part.args});`,
      ].join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file === ionicVueId) {
        // The wrapper functions, for the per-component modules.
        return { code: code + '\nexport { defineContainer, defineOverlayContainer };\n', map: null };
      }
      if (id.startsWith('\0') || file.includes('/node_modules/') || !code.includes('@ionic/vue')) return undefined;
      const known = parts;
      if (!known) return undefined;
      let changed = false;
      const out = code.replace(USER_IMPORT, (statement, list: string) => {
        const rest: string[] = [];
        const own: string[] = [];
        for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const [imported, local = imported] = spec.split(/\s+as\s+/);
          if (known.has(imported)) own.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
          else rest.push(spec);
        }
        if (own.length === 0) return statement;
        changed = true;
        return [...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
