/**
 * Lets each Ionic component travel with the screens that use it. `@ionic/vue` is one module
 * whose static imports name every component it wraps, so a bundle puts every component a screen
 * uses into the first download, even a screen loaded lazily. This build step gives each wrapped
 * component (`IonButton`, `IonModal`, …) a small module of its own, made with `@ionic/vue`'s own
 * wrapper function, and points the terminal's imports of those names there; the rest of
 * `@ionic/vue` is imported as before. The bundle then drops the unused wrappers of the big module.
 * The overlay controllers (`alertController`, `loadingController`, …) get the same, so that a
 * dialog's component comes with the code that first shows one, and so do the components
 * `@ionic/vue` writes out by hand that the boot screen does not show (`IonBackButton`,
 * `IonIcon`): their code is moved, as it stands, into a module of its own.
 *
 * The build leaves Vue's options API out; `IonPage` is the one component the terminal renders
 * that uses an option hook (`mounted`), which this step turns into the same hook registered in
 * its `setup`.
 */
import type { Plugin } from 'vite';

const PREFIX = 'ionic-vue-part:';
const PROXY = /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(('ion-[\w-]+'), (defineCustomElement\$?\w*)(, [\s\S]*?)?\);\n/g;
const CONTROLLER = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$?\w*), ([\w$]+)(, true)?\);\n/g;
const IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g;
const CORE_IMPORT = /import \{([^}]*)\} from '@ionic\/core\/components';/g;
const USER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
const VUE_IMPORT = /^import \{([^}]*)\} from 'vue';/m;
const TOP_LEVEL = /^(?:const|let|function|class) (\w+)/gm;
/** Hand-written components moved out of `@ionic/vue`'s module. */
const HANDWRITTEN = ['IonBackButton', 'IonIcon'];
/**
 * The wrapper function of the overlay components (`IonModal`, `IonPopover`, …), moved the same
 * way: only those components use it, and none is shown before the start screen is up.
 */
const OVERLAY_WRAPPER = 'defineOverlayContainer';
/** `IonPage` hands its element to the outlet once mounted: as an option hook, and as the same in `setup`. */
export const ION_PAGE_MOUNTED = `    mounted() {
        this.$props.registerIonPage(this.$refs.ionPage);
    },
    setup(_, { attrs, slots }) {
`;
const ION_PAGE_SETUP = `    setup(props, { attrs, slots }) {
        const instance = getCurrentInstance();
        onMounted(() => props.registerIonPage(instance.refs.ionPage));
`;
/** `IonPage` without option hooks; the build fails on a `@ionic/vue` whose `IonPage` it does not recognise. */
export function ionPageWithoutOptions(source: string): string {
  const at = source.indexOf(ION_PAGE_MOUNTED);
  const page = source.indexOf('const IonPage = /*@__PURE__*/ defineComponent({');
  const vueNames = (source.match(VUE_IMPORT)?.[1] ?? '').split(',').map((n) => n.trim());
  if (page < 0 || at < page || at > page + 300 || !vueNames.includes('getCurrentInstance') || !vueNames.includes('onMounted')) {
    throw new Error('@ionic/vue: IonPage not recognised');
  }
  return source.slice(0, at) + ION_PAGE_SETUP + source.slice(at + ION_PAGE_MOUNTED.length);
}
/** A hand-written component that is not marked free of side effects would keep its element. */
const UNMARKED = /^const (Ion\w+) = defineComponent\(/gm;

interface Part {
  /** The module's source, given the part's name. */
  code: (name: string) => string;
}

export function ionicComponentParts(): Plugin {
  let parts: Map<string, Part> | undefined;
  let ionicVueId = '';
  /** The module's own helpers that the moved components use, exported for them. */
  const helpers = new Set<string>();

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
      const [, , wrapper, tag, define, args = ''] = m;
      const module = modules.get(define);
      if (!module) continue;
      parts.set(m[1], {
        code: (name) =>
          [
            `import { ${wrapper} } from '${wrapper === OVERLAY_WRAPPER ? PREFIX + OVERLAY_WRAPPER : '@ionic/vue'}';`,
            `import { defineCustomElement } from '${module}';`,
            `export const ${name} = /*@__PURE__*/ ${wrapper}(${tag}, defineCustomElement${args});`,
          ].join('\n'),
      });
    }
    if (parts.size < 50) throw new Error(`@ionic/vue: only ${parts.size} component wrappers recognised`);
    // `alertController as alertController$1` from Ionic's core: the local name → the core name.
    const coreNames = new Map<string, string>();
    for (const m of source.matchAll(CORE_IMPORT)) {
      for (const spec of m[1].split(',')) {
        const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
        coreNames.set(local, imported);
      }
    }
    let controllers = 0;
    for (const m of source.matchAll(CONTROLLER)) {
      const [, , define, coreLocal, delegate = ''] = m;
      const module = modules.get(define);
      const core = coreNames.get(coreLocal);
      if (!module || !core) continue;
      controllers++;
      parts.set(m[1], {
        code: (name) =>
          [
            `import { createController } from '@ionic/vue';`,
            `import { defineCustomElement } from '${module}';`,
            `import { ${core} as core } from '@ionic/core/components';`,
            `export const ${name} = /*@__PURE__*/ createController(defineCustomElement, core${delegate});`,
          ].join('\n'),
      });
    }
    if (controllers < 4) throw new Error(`@ionic/vue: only ${controllers} overlay controllers recognised`);
    const vueNames = (source.match(VUE_IMPORT)?.[1] ?? '').split(',').map((n) => n.trim()).filter(Boolean);
    const ownNames = [...new Set(Array.from(source.matchAll(TOP_LEVEL), (m) => m[1]))];
    const uses = (code: string, name: string) => new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`).test(code);
    for (const name of [...HANDWRITTEN, OVERLAY_WRAPPER]) {
      const head = name === OVERLAY_WRAPPER ? `const ${name} = (` : `const ${name} = /*@__PURE__*/ defineComponent(`;
      const close = name === OVERLAY_WRAPPER ? '\n};\n' : '\n});\n';
      const start = source.indexOf(head);
      const end = start < 0 ? -1 : source.indexOf(close, start);
      if (end < 0 || source.indexOf(head, start + 1) >= 0) throw new Error(`@ionic/vue: ${name} not recognised`);
      const body = source.slice(start, end + close.length - 1);
      const defines = [...modules].filter(([local]) => uses(body, local));
      const own = ownNames.filter((n) => n !== name && !modules.has(n) && uses(body, n));
      for (const n of own) helpers.add(n);
      const code = [
        `import { ${vueNames.filter((n) => uses(body, n)).join(', ')} } from 'vue';`,
        ...defines.map(([local, module]) => `import { defineCustomElement as ${local} } from '${module}';`),
        ...(own.length ? [`import { ${own.join(', ')} } from '@ionic/vue';`] : []),
        body,
        `export { ${name} };`,
      ].join('\n');
      parts.set(name, { code: () => code });
    }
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
      return part.code(name);
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file === ionicVueId) {
        // The wrapper functions and helpers, for the per-component modules.
        const exported = ['defineContainer', 'createController', ...helpers].join(', ');
        const marked = ionPageWithoutOptions(code).replace(UNMARKED, 'const $1 = /*@__PURE__*/ defineComponent(');
        return { code: marked + `\nexport { ${exported} };\n`, map: null };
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
