import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as vue from 'vue';
import { singleRenderWrappers } from '../../scripts/ionicSingleRender';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

/** An element as the wrappers use one: its classes, listeners and children. */
class Node {
  readonly classes = new Set<string>();
  readonly listeners = new Map<string, unknown[]>();
  readonly children: Node[] = [];
  parent: Node | null = null;
  readonly classList = {
    add: (c: string) => this.classes.add(c),
    remove: (c: string) => this.classes.delete(c),
    contains: (c: string) => this.classes.has(c),
    [Symbol.iterator]: () => this.classes[Symbol.iterator](),
  };
  constructor(readonly tag: string) {}
  addEventListener(type: string, f: unknown): void {
    const list = this.listeners.get(type) ?? [];
    if (!list.includes(f)) list.push(f);
    this.listeners.set(type, list);
  }
}

const { render } = vue.createRenderer<Node, Node>({
  createElement: (tag) => new Node(tag),
  createText: () => new Node('#text'),
  createComment: () => new Node('#comment'),
  setText: () => {},
  setElementText: () => {},
  insert(child, parent, anchor) {
    child.parent = parent;
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => n.parent?.children[n.parent.children.indexOf(n) + 1] ?? null,
  patchProp(el, key, _prev, next) {
    if (key === 'class') {
      el.classes.clear();
      for (const c of String(next ?? '').split(/\s+/).filter(Boolean)) el.classes.add(c);
    }
  },
});

/** The module's element wrapper function, on this Vue. */
function wrapperOf(module: string) {
  const start = module.indexOf("const UPDATE_VALUE_EVENT = '");
  const body = module.slice(start, module.indexOf('/* eslint-disable */', start));
  const used = ['defineComponent', 'ref', 'customRef', 'onMounted', 'getCurrentInstance', 'inject', 'h', 'withDirectives'] as const;
  return new Function(...used, `${body}\nreturn defineContainer;`)(...used.map((n) => vue[n])) as (
    name: string,
    define: undefined,
    props: string[],
  ) => vue.Component;
}

const builds = [
  ['as published', source],
  ['as built', singleRenderWrappers(source)],
] as const;

describe("Ionic's element wrappers", () => {
  it('render their slot once when mounted, where the published module renders it twice', async () => {
    const counts = [];
    for (const [, module] of builds) {
      const Content = wrapperOf(module)('ion-content', undefined, ['color']);
      let renders = 0;
      render(vue.h(Content, null, { default: () => (renders++, vue.h('span')) }), new Node('root'));
      await vue.nextTick();
      counts.push(renders);
    }
    expect(counts).toEqual([2, 1]);
  });

  it.each(builds)('%s, keep the classes a component set on its host, and listen to on<Prop> attributes', async (_, module) => {
    const Button = wrapperOf(module)('ion-button', undefined, ['color', 'expand']);
    const expand = vue.ref('block');
    const onColor = () => {};
    const root = new Node('root');
    render(vue.h(vue.defineComponent(() => () => vue.h(Button, { class: 'done', expand: expand.value, onColor }))), root);
    await vue.nextTick();
    const el = root.children[0];
    expect(el.listeners.get('color')).toEqual([onColor]);
    el.classList.add('hydrated');
    expand.value = 'full';
    await vue.nextTick();
    expect([...el.classes].sort()).toEqual(['done', 'hydrated']);
  });

  it('fail the build on a module they do not recognise', () => {
    expect(() => singleRenderWrappers(source.replace('const containerRef = ref();', 'const containerRef = shallowRef();'))).toThrow(/@ionic\/vue/);
  });
});
