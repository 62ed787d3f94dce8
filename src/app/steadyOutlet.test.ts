import { describe, expect, it } from 'vitest';
import { createRenderer, defineComponent, h, nextTick, shallowRef, type Component } from 'vue';
import { IonRouterOutlet } from '@ionic/vue';
import { steadyOutletPages } from './steadyOutlet';

interface Node {
  tag: string;
  children: Node[];
  parent?: Node;
}

/** Vue's own renderer over plain objects: no browser needed to see what is rendered again. */
const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => ({ tag, children: [] }),
  createText: (text) => ({ tag: '#text ' + text, children: [] }),
  createComment: (text) => ({ tag: '#comment ' + text, children: [] }),
  setText: () => undefined,
  setElementText: (el) => void (el.children = []),
  insert: (el, parent, anchor) => {
    el.parent?.children.splice(el.parent.children.indexOf(el), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, el);
    el.parent = parent;
  },
  remove: (el) => {
    el.parent?.children.splice(el.parent.children.indexOf(el), 1);
    el.parent = undefined;
  },
  parentNode: (el) => el.parent ?? null,
  nextSibling: (el) => (el.parent ? (el.parent.children[el.parent.children.indexOf(el) + 1] ?? null) : null),
  patchProp: () => undefined,
});

/** Ionic's outlet as it renders its kept pages (its own render function), over a page list the test moves. */
function rig(steady: boolean) {
  const renders: Record<string, number> = {};
  const registered: Array<[string, unknown]> = [];
  const page = (name: string): Component =>
    defineComponent({
      name,
      mounted() {
        (this.$attrs.registerIonPage as (el: unknown) => void)(this.$el);
      },
      render() {
        renders[name] = (renders[name] ?? 0) + 1;
        return h('div', { class: 'ion-page' }, name);
      },
    });
  const item = (name: string) => ({ pathname: '/' + name, vueComponent: page(name), vueComponentRef: shallowRef(), matchedRoute: {} });
  const frame = item('frame');
  const records = item('records');
  const components = shallowRef([frame]);
  const outlet = {
    props: IonRouterOutlet.props,
    setup: () => ({ components, injectedRoute: {}, registerIonPage: (c: { pathname: string }, el: unknown) => registered.push([c.pathname, el]) }),
    render: (IonRouterOutlet as { render?: unknown }).render,
  };
  if (steady) steadyOutletPages(outlet);
  createApp(outlet as Component).mount({ tag: 'root', children: [] });
  return { renders, registered, move: (items: (typeof frame)[]) => (components.value = items), frame, records };
}

describe('steadyOutletPages', () => {
  it.each([
    { steady: false, frameRenders: 3 },
    { steady: true, frameRenders: 1 },
  ])('a kept page is rendered again at each move of the outlet only without it (steady: $steady)', async ({ steady, frameRenders }) => {
    const { renders, registered, move, frame, records } = rig(steady);
    // A move to Entry Records: the outlet renders at its start and again at its end.
    move([frame, records]);
    await nextTick();
    move([frame, records]);
    await nextTick();
    expect(renders).toEqual({ frame: frameRenders, records: steady ? 1 : 2 });
    // Each page registers its element with the outlet once, as itself.
    expect(registered.map(([path, el]) => [path, (el as Node).tag])).toEqual([
      ['/frame', 'div'],
      ['/records', 'div'],
    ]);
  });

  it('a page the outlet shows again after dropping it registers anew', async () => {
    const { registered, move, frame, records } = rig(true);
    move([frame, records]);
    await nextTick();
    move([frame]);
    await nextTick();
    move([frame, records]);
    await nextTick();
    expect(registered.map(([path]) => path)).toEqual(['/frame', '/records', '/records']);
  });
});
