import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  Injectable,
  Injector,
  NgZone,
  inject,
  reflectComponentType,
  type ComponentRef,
  type Type,
} from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';

const LIFECYCLES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
] as const;

type Lifecycle = (typeof LIFECYCLES)[number];
type LifecycleHooks = Partial<Record<Lifecycle, (detail: unknown) => void>>;

/**
 * Lets Ionic's stack (`ion-nav`) and modals show Angular components: creates the component with
 * its parameters (each one the component declares as an input, `@Input()` or a signal `input()`,
 * through `ComponentRef.setInput`, as a template binding would set it; any other on the
 * instance), forwards the view lifecycle events (`ionViewWillEnter`,
 * …) to the methods of the same name, and destroys it when Ionic takes the view away.
 */
@Injectable({ providedIn: 'root' })
export class AngularDelegate {
  private readonly zone = inject(NgZone);
  private readonly appRef = inject(ApplicationRef);

  /**
   * A delegate whose components are created under these injectors. With `elementKey`, the
   * container (the modal element) is also handed to the component under that name.
   */
  create(
    environmentInjector: EnvironmentInjector,
    injector: Injector,
    elementKey?: string,
  ): FrameworkDelegate {
    const views = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();
    return {
      attachViewToDom: (container, component, params, cssClasses) =>
        this.zone.run(async () => {
          const props: Record<string, unknown> = { ...(params as Record<string, unknown>) };
          if (elementKey !== undefined) props[elementKey] = container;
          const ref = createComponent(component as Type<unknown>, {
            environmentInjector,
            elementInjector: injector,
          });
          // A signal input has no writable property, so inputs go through Angular; the rest
          // (a modal's own element to a screen that does not declare it) lands on the instance.
          const inputs = new Set(
            reflectComponentType(component as Type<unknown>)?.inputs.map((i) => i.templateName),
          );
          for (const [name, value] of Object.entries(props)) {
            if (inputs.has(name)) ref.setInput(name, value);
            else (ref.instance as Record<string, unknown>)[name] = value;
          }
          const host = ref.location.nativeElement as HTMLElement;
          for (const cssClass of cssClasses ?? []) host.classList.add(cssClass);
          const unbind = bindLifecycle(ref.instance as LifecycleHooks, host);
          container.appendChild(host);
          this.appRef.attachView(ref.hostView);
          ref.changeDetectorRef.detectChanges();
          views.set(host, { ref, unbind });
          return host;
        }),
      removeViewFromDom: (_container, element) =>
        this.zone.run(async () => {
          const view = views.get(element as HTMLElement);
          if (!view) return;
          views.delete(element as HTMLElement);
          view.ref.destroy();
          view.unbind();
        }),
    };
  }
}

function bindLifecycle(instance: LifecycleHooks, host: HTMLElement): () => void {
  const unbind = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event): void => instance[name]?.((event as CustomEvent).detail);
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbind.forEach((off) => off());
}
