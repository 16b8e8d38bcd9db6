import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from './angular-delegate';

defineCustomElement();

type Nav = HTMLIonNavElement;

/**
 * Ionic's stack of screens (`<ion-nav>`) showing Angular components: each pushed component gets
 * its parameters on the instance and hears its view lifecycle.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonNav {
  private readonly el: Nav = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular has nothing to check here.
    inject(ChangeDetectorRef).detach();
    this.el.delegate = inject(AngularDelegate).create(
      inject(EnvironmentInjector),
      inject(Injector),
    );
  }

  push(...args: Parameters<Nav['push']>): ReturnType<Nav['push']> {
    return this.el.push(...args);
  }

  pop(...args: Parameters<Nav['pop']>): ReturnType<Nav['pop']> {
    return this.el.pop(...args);
  }

  popToRoot(...args: Parameters<Nav['popToRoot']>): ReturnType<Nav['popToRoot']> {
    return this.el.popToRoot(...args);
  }

  setRoot(...args: Parameters<Nav['setRoot']>): ReturnType<Nav['setRoot']> {
    return this.el.setRoot(...args);
  }

  removeIndex(...args: Parameters<Nav['removeIndex']>): ReturnType<Nav['removeIndex']> {
    return this.el.removeIndex(...args);
  }

  getActive(...args: Parameters<Nav['getActive']>): ReturnType<Nav['getActive']> {
    return this.el.getActive(...args);
  }

  getByIndex(...args: Parameters<Nav['getByIndex']>): ReturnType<Nav['getByIndex']> {
    return this.el.getByIndex(...args);
  }

  canGoBack(...args: Parameters<Nav['canGoBack']>): ReturnType<Nav['canGoBack']> {
    return this.el.canGoBack(...args);
  }

  getLength(): Promise<number> {
    return this.el.getLength();
  }

  popTo(...args: Parameters<Nav['popTo']>): ReturnType<Nav['popTo']> {
    return this.el.popTo(...args);
  }

  /** Calls `listener` after every change of the shown screen; returns the way to stop. */
  onDidChange(listener: () => void): () => void {
    this.el.addEventListener('ionNavDidChange', listener);
    return () => this.el.removeEventListener('ionNavDidChange', listener);
  }
}
