import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { describe, expect, it, vi } from 'vitest';
import { ScreenNavigator } from '../../app/screen-navigator';
import { DOCUMENT_STORE } from '../../platform/ports/document-store.port';
import { NavController } from '../../platform/ui/ionic';
import { AlertService } from '../../providers/alert-service/alert-service';
import { isArticleId, ViewArticlePage } from './view-article';

describe('isArticleId', () => {
  it('accepts one document id and refuses what is absent or would name another path', () => {
    const cases: Array<[unknown, boolean]> = [
      ['malaria-prevention', true],
      ['', false],
      [null, false],
      [undefined, false],
      [42, false],
      ['../users/abc', false],
      ['x/comments/y', false],
    ];
    expect(cases.map(([id]) => [id, isArticleId(id)])).toEqual(cases);
  });
});

describe('ViewArticlePage', () => {
  function open(params: Record<string, unknown>) {
    const stop = vi.fn();
    const store = { watchDoc: vi.fn(() => stop) };
    const alerts = { showAlert: vi.fn(), confirmExitApp: vi.fn() };
    const outlet = { canGoBack: () => true, pop: vi.fn(async () => true) };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: AlertService, useValue: alerts },
        { provide: ScreenNavigator, useValue: { params: () => params } },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
        { provide: IonRouterOutlet, useValue: outlet },
      ],
    });
    // The screen's own injector: destroying it is what closing the screen does to its watches.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const page = runInInjectionContext(injector, () => new ViewArticlePage());
    return { injector, page, store, stop, alerts, outlet };
  }

  it('watches the article while it is open and stops when it closes', () => {
    const { injector, store, stop, alerts } = open({ articleID: 'malaria-prevention' });
    expect(store.watchDoc).toHaveBeenCalledWith('articles/malaria-prevention', expect.any(Function), expect.any(Function));
    expect(alerts.showAlert).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    injector.destroy();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each([[{}], [{ articleID: '' }], [{ articleID: 'a/b/c' }]])('without a usable id (%j) says so, watches nothing and goes back once entered', (params) => {
    const { page, store, alerts, outlet } = open(params);
    expect(alerts.showAlert).toHaveBeenCalledWith('Article Error', 'Error retrieving article -- reference ID not provided/found.');
    expect(store.watchDoc).not.toHaveBeenCalled();
    expect(outlet.pop).not.toHaveBeenCalled();
    page.ionViewDidEnter();
    expect(outlet.pop).toHaveBeenCalledTimes(1);
  });
});
