/// <reference types="node" />
/**
 * The app writes Ionic's elements as custom elements (`CUSTOM_ELEMENTS_SCHEMA`), so Angular's
 * compiler no longer checks them: a misspelt property (`[valeu]`), event (`(ionChnage)`) or
 * element would bind to nothing and fail silently. These tests read every template under
 * `src/` and check it against Ionic's own description of its elements (`@ionic/core`'s
 * `docs.json`, and ionicons' metadata for `ion-icon`), and that each module defines the Ionic
 * elements its template shows.
 */
import {
  ParsedEventType,
  parseTemplate,
  TmplAstBoundAttribute,
  TmplAstRecursiveVisitor,
  tmplAstVisitAll,
  BindingType,
  type TmplAstElement,
} from '@angular/compiler';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import ionicDocs from '../../../node_modules/@ionic/core/dist/docs.json';

/** The tests run from the app's folder. */
const SRC = resolve('src');
const NODE_MODULES = resolve('../node_modules');

interface ElementApi {
  /** Property names, each with its attribute name when it has one. */
  props: Map<string, string | undefined>;
  events: Set<string>;
}

/** Ionic's elements as `@ionic/core` describes them. */
function ionicElements(): Map<string, ElementApi> {
  const elements = new Map<string, ElementApi>();
  for (const component of ionicDocs.components) {
    elements.set(component.tag, {
      props: new Map(component.props.map((p) => [p.name, (p as { attr?: string }).attr])),
      events: new Set(component.events.map((e) => e.event)),
    });
  }
  // `ion-icon` comes from ionicons, which ships no docs.json; its compiled component carries the
  // same description (Stencil's `static get properties()`, plain JSON).
  const icon = readFileSync(
    join(NODE_MODULES, 'ionicons/dist/collection/components/icon/icon.js'),
    'utf8',
  );
  const props = /static get properties\(\) \{\s*return (\{[\s\S]*?\n {8}\});/.exec(icon)?.[1];
  if (!props) throw new Error("ionicons' icon metadata has moved");
  const described = JSON.parse(props) as Record<string, { attribute?: string }>;
  elements.set('ion-icon', {
    props: new Map(Object.entries(described).map(([name, p]) => [name, p.attribute])),
    events: new Set(),
  });
  return elements;
}

/**
 * What every element takes besides its own API: the DOM's global properties, attributes and
 * events, and Angular's own template syntax.
 */
const DOM_PROPERTIES = new Set([
  // The global HTML properties; an Ionic element is an HTMLElement.
  'id',
  'hidden',
  'title',
  'tabIndex',
  'innerHTML',
  'textContent',
  // Angular's `[class]` and `[style]` bindings, which set the element's classes and styles.
  'class',
  'style',
]);
const DOM_ATTRIBUTES = new Set([
  // Global HTML attributes, and `slot`, which places an element in its parent's shadow root.
  'class',
  'id',
  'slot',
  'style',
  'role',
  'title',
  'tabindex',
  'hidden',
  'part',
  'inputmode',
  'autocomplete',
]);
const DOM_EVENTS = new Set([
  // The DOM's user-input events, which Ionic's elements let through from their shadow roots.
  'click',
  'keydown',
  'keyup',
  'input',
  'focus',
  'blur',
  'focusin',
  'focusout',
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'scroll',
]);
/**
 * Inputs of Angular's form directives, which bind on `ion-input` through the app's value
 * accessor (`input-value-accessor.ts`) rather than on the element.
 */
const FORM_INPUTS = new Set(['formControlName', 'formControl', 'ngModel']);

/** The attribute names in the app's own attribute selectors (`[like-button]`, `[tradeShare]`). */
function appDirectiveAttributes(sources: Map<string, string>): Set<string> {
  const names = new Set<string>();
  for (const source of sources.values()) {
    for (const [, selector] of source.matchAll(/selector:\s*'([^']+)'/g)) {
      for (const [, name] of selector!.matchAll(/\[([\w-]+)\]/g)) names.add(name!);
    }
  }
  return names;
}

/** Every TypeScript source under `src/` but the tests, by path. */
function sources(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name)) {
        found.set(path, readFileSync(path, 'utf8'));
      }
    }
  };
  walk(SRC);
  return found;
}

interface Template {
  /** Where it is written, for the failure's message. */
  file: string;
  /** The module whose component shows it (and must define its elements). */
  module: string;
  text: string;
}

/** The components' templates: `templateUrl` files and inline `template:` texts. */
function templates(modules: Map<string, string>): Template[] {
  const found: Template[] = [];
  for (const [module, source] of modules) {
    for (const [, url] of source.matchAll(/templateUrl:\s*'([^']+)'/g)) {
      const file = resolve(dirname(module), url!);
      found.push({ file, module, text: readFileSync(file, 'utf8') });
    }
    for (const [, quoted, backticked] of source.matchAll(/template:\s*(?:'([^']*)'|`([^`]*)`)/g)) {
      found.push({ file: module, module, text: quoted ?? backticked ?? '' });
    }
  }
  return found;
}

interface Use {
  tag: string;
  /** `[prop]` and `[(prop)]` bindings of element properties. */
  properties: string[];
  /** Static attributes. */
  attributes: string[];
  events: string[];
  line: number;
}

/** The `ion-*` elements of a template with what each binds, through Angular's own parser. */
function ionicUses(template: Template): Use[] {
  const parsed = parseTemplate(template.text, template.file, { preserveWhitespaces: false });
  if (parsed.errors?.length) {
    throw new Error(`${template.file}: ${parsed.errors.map((e) => e.toString()).join('\n')}`);
  }
  const uses: Use[] = [];
  class Visitor extends TmplAstRecursiveVisitor {
    override visitElement(element: TmplAstElement): void {
      if (element.name.startsWith('ion-')) {
        uses.push({
          tag: element.name,
          properties: element.inputs
            .filter(
              (input: TmplAstBoundAttribute) =>
                input.type === BindingType.Property || input.type === BindingType.TwoWay,
            )
            .map((input) => input.name),
          attributes: element.attributes.map((attribute) => attribute.name),
          events: element.outputs
            .filter((output) => output.type !== ParsedEventType.TwoWay)
            .map((output) => output.name),
          line: element.sourceSpan.start.line + 1,
        });
      }
      super.visitElement(element);
    }
  }
  tmplAstVisitAll(new Visitor(), parsed.nodes);
  return uses;
}

/** The faults of one element's use: names Ionic does not know, each with why. */
function faults(use: Use, api: ElementApi | undefined, directives: Set<string>): string[] {
  if (!api) return [`<${use.tag}> is not an Ionic element`];
  const attributes = new Set([...api.props.values()].filter((a) => a !== undefined));
  const own = (name: string) => directives.has(name) || FORM_INPUTS.has(name);
  const found: string[] = [];
  for (const name of use.properties) {
    if (!api.props.has(name) && !DOM_PROPERTIES.has(name) && !own(name)) {
      found.push(`[${name}] is no property of <${use.tag}>`);
    }
  }
  for (const name of use.attributes) {
    const known =
      attributes.has(name) ||
      DOM_ATTRIBUTES.has(name) ||
      /^(aria|data)-/.test(name) ||
      // Angular's enter and leave animations (`animate.enter="fade-in"`) name CSS classes.
      /^animate\.(enter|leave)$/.test(name) ||
      own(name);
    if (!known) {
      const property = api.props.has(name)
        ? ` (the attribute of ${name} is "${api.props.get(name)}")`
        : '';
      found.push(`${name}="…" is no attribute of <${use.tag}>${property}`);
    }
  }
  for (const name of use.events) {
    // Angular's key events ("keydown.enter") are the DOM's key events.
    if (!api.events.has(name) && !DOM_EVENTS.has(name.split('.')[0]!)) {
      found.push(`(${name}) is no event of <${use.tag}>`);
    }
  }
  return found;
}

/** The elements a module defines: the `defineCustomElement` imports of Ionic it calls. */
function ownDefinitions(source: string): Set<string> {
  const defined = new Set<string>();
  const imports = source.matchAll(
    /import \{ defineCustomElement(?: as (\w+))? \} from '(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js'/g,
  );
  for (const [, alias, tag] of imports) {
    const name = alias ?? 'defineCustomElement';
    if (new RegExp(`\\b${name}\\(\\)`).test(source)) defined.add(tag!);
  }
  return defined;
}

/**
 * The elements available to a module's template: those it defines, and those of the Ionic layer
 * (`src/ionic/`: the common set, the root stack) and of the element sets (`*-elements.ts`, such
 * as the side menu's) that it imports, statically or on demand.
 */
function definitions(module: string, modules: Map<string, string>, seen = new Set<string>()) {
  const source = modules.get(module) ?? '';
  const defined = ownDefinitions(source);
  seen.add(module);
  for (const [, path] of source.matchAll(/(?:from |import\()'(\.[^']+)'/g)) {
    const target = resolve(dirname(module), `${path}.ts`);
    const elementModule =
      target.startsWith(join(SRC, 'ionic') + '/') || target.endsWith('-elements.ts');
    if (!elementModule || seen.has(target) || !existsSync(target)) continue;
    for (const tag of definitions(target, modules, seen)) defined.add(tag);
  }
  return defined;
}

const modules = sources();
const elements = ionicElements();
const directives = appDirectiveAttributes(modules);
const all = templates(modules);
const where = (template: Template, use: Use) => `${relative(SRC, template.file)}:${use.line}`;

describe("the templates' Ionic elements", () => {
  it('finds the templates and their Ionic elements', () => {
    // A reading that finds nothing would pass everything below.
    expect(all.length).toBeGreaterThan(30);
    expect(all.flatMap(ionicUses).length).toBeGreaterThan(200);
  });

  it("bind only the properties, attributes and events of Ionic's own description", () => {
    const found = all.flatMap((template) =>
      ionicUses(template).flatMap((use) =>
        faults(use, elements.get(use.tag), directives).map((f) => `${where(template, use)} ${f}`),
      ),
    );
    expect(found).toEqual([]);
  });

  it('catches a misspelt element, property, attribute or event', () => {
    const template: Template = {
      file: 'typo.html',
      module: 'typo.ts',
      text: `
        <ion-input [valeu]="v" (ionChnage)="x()" [value]="v" (ionInput)="y()"></ion-input>
        <ion-back-button defaultHref="/" default-href="/"></ion-back-button>
        <ion-buton></ion-buton>
        <ion-item [attr.aria-label]="l" [class.on]="o" (keydown.enter)="z()"></ion-item>`,
    };
    const found = ionicUses(template).flatMap((use) =>
      faults(use, elements.get(use.tag), directives),
    );
    expect(found).toEqual([
      '[valeu] is no property of <ion-input>',
      '(ionChnage) is no event of <ion-input>',
      'defaultHref="…" is no attribute of <ion-back-button> (the attribute of defaultHref is "default-href")',
      '<ion-buton> is not an Ionic element',
    ]);
  });

  it('are each defined by the module that shows them, or by the common set it takes', () => {
    const undefinedUses = all.flatMap((template) => {
      const defined = definitions(template.module, modules);
      return ionicUses(template)
        .filter((use) => !defined.has(use.tag))
        .map(
          (use) =>
            `${where(template, use)} <${use.tag}> is not defined by ${relative(SRC, template.module)}`,
        );
    });
    expect([...new Set(undefinedUses)]).toEqual([]);
  });

  it('misses an element whose definition a screen leaves out, or imports but never calls', () => {
    const feed = join(SRC, 'pages/public-feed/public-feed.page.ts');
    const withSource = (source: string) => new Map([...modules, [feed, source]]);
    const source = modules.get(feed)!;
    expect(definitions(feed, modules)).toContain('ion-item');
    expect(definitions(feed, withSource(source.replace('defineItem();', '')))).not.toContain(
      'ion-item',
    );
    // The common set comes through its module.
    expect(definitions(feed, modules)).toContain('ion-toolbar');
  });
});
