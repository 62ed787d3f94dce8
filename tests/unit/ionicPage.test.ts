import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ION_PAGE_MOUNTED, ionPageWithoutOptions } from '../../scripts/ionicSplitPlugin';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

/** `IonPage` of the given module, its Vue functions stood in for. */
function ionPageOf(module: string) {
  const start = module.indexOf('const IonPage = ');
  const body = module.slice(start, module.indexOf('\n});\n', start) + 4);
  const mounted: Array<() => void> = [];
  const instance = { refs: { ionPage: { tagName: 'DIV' } } };
  const page = new Function('defineComponent', 'getCurrentInstance', 'onMounted', 'h', `${body}\nreturn IonPage;`)(
    (o: unknown) => o,
    () => instance,
    (f: () => void) => mounted.push(f),
    () => null,
  ) as { mounted?: unknown; setup(props: unknown, ctx: unknown): unknown };
  return { page, mounted, instance };
}

describe("Ionic's page without Vue's options API", () => {
  it('hands the outlet its element once mounted, from setup', () => {
    const { page, mounted, instance } = ionPageOf(ionPageWithoutOptions(source));
    expect(page.mounted).toBeUndefined();
    const registered: unknown[] = [];
    page.setup({ registerIonPage: (el: unknown) => registered.push(el) }, { attrs: {}, slots: {} });
    expect(registered).toEqual([]);
    mounted.forEach((f) => f());
    expect(registered).toEqual([instance.refs.ionPage]);
  });

  it('fails the build on a page it does not recognise', () => {
    expect(source).toContain(ION_PAGE_MOUNTED);
    expect(() => ionPageWithoutOptions(source.replace(ION_PAGE_MOUNTED, ION_PAGE_MOUNTED.replace('this.$refs', 'this.refs')))).toThrow(/IonPage/);
  });
});
