/**
 * `@ionic/vue`'s element wrappers (`IonContent`, `IonButton`, …) render twice when they are
 * mounted. Each keeps its element in a reactive `ref` that its render function reads (to keep the
 * classes Ionic's components set on their own host, and to add listeners of `on<Prop>` attributes):
 * Vue fills that ref once the element is mounted, which triggers the wrapper's render again, and
 * with it the render of everything in its slot. This build step keeps the element in a ref that
 * Vue can fill but that no render subscribes to, and adds those listeners once mounted, as the
 * second render did; every later render reads the element as before.
 */
import type { Plugin } from 'vite';

const MODULE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const VUE_IMPORT = /^import \{([^}]*)\} from 'vue';/m;
const CONTAINER_REF = '        const containerRef = ref();\n';
/** A ref Vue fills with the element; reading it subscribes nothing. */
const QUIET_REF = `        const containerRef = customRef(() => {
            let element;
            return { get: () => element, set: (value) => { element = value; } };
        });
`;
const MOUNTED = `        onMounted(() => {
            /**
             * we register the event emmiter for @Event definitions
             * so we can use @event
             */
`;
/** The listeners of `on<Prop>` attributes, which the render adds once it sees the element. */
const MOUNTED_LISTENERS = `        onMounted(() => {
            const element = containerRef.value;
            for (const key in props) {
                const handlerKey = 'on' + key.slice(0, 1).toUpperCase() + key.slice(1);
                if (element && attrs.hasOwnProperty(handlerKey) && 'addEventListener' in element) {
                    element.addEventListener(key, attrs[handlerKey]);
                }
            }
`;
/** The render's own listener step, which this build keeps. */
const RENDER_LISTENERS = `                const eventHandlerKey = 'on' + key.slice(0, 1).toUpperCase() + key.slice(1);
                const eventHandler = attrs[eventHandlerKey];
                if (containerRef.value && attrs.hasOwnProperty(eventHandlerKey) && 'addEventListener' in containerRef.value) {
                    containerRef.value.addEventListener(key, eventHandler);
                }
`;

function once(source: string, text: string, what: string, from = 0): number {
  const at = source.indexOf(text, from);
  if (at < 0 || source.indexOf(text, at + 1) >= 0) throw new Error(`@ionic/vue: ${what} not recognised`);
  return at;
}

/** `@ionic/vue`'s module with wrappers that render once when mounted; the build fails on one it
 *  does not recognise. */
export function singleRenderWrappers(source: string): string {
  const start = once(source, 'const defineContainer = (', 'its element wrapper');
  const at = once(source, CONTAINER_REF, "the wrapper's element ref", start);
  const mounted = once(source, MOUNTED, "the wrapper's mounted hook", at);
  once(source, RENDER_LISTENERS, "the wrapper's listeners", mounted);
  const vue = VUE_IMPORT.exec(source);
  if (!vue || vue.index > start) throw new Error("@ionic/vue: its import of Vue not recognised");
  const names = vue[1].split(',').map((n) => n.trim());
  const imports = names.includes('customRef') ? vue[0] : `import {${vue[1]}, customRef } from 'vue';`;
  return (
    source.slice(0, vue.index) +
    imports +
    source.slice(vue.index + vue[0].length, at) +
    QUIET_REF +
    source.slice(at + CONTAINER_REF.length, mounted) +
    MOUNTED_LISTENERS +
    source.slice(mounted + MOUNTED.length)
  );
}

export function ionicSingleRender(): Plugin {
  return {
    name: 'varno-ionic-single-render',
    apply: 'build',
    transform(code, id) {
      if (!MODULE.test(id.split('?')[0])) return undefined;
      return { code: singleRenderWrappers(code), map: null };
    },
  };
}
