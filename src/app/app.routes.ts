import { Type, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { yieldToPage } from '../platform/ui/yield-to-page';
import { LaterTexts } from '../providers/language-service/later-texts';

/**
 * A screen's code, loaded on first use. The screen is created in a task after the one that ran
 * its code, so the two never make one long task.
 */
function screen<T>(load: () => Promise<Type<T>>): () => Promise<Type<T>> {
  return () =>
    load().then(async (component) => {
      await yieldToPage();
      return component;
    });
}

/**
 * A screen opened after the first one: its code and the later screens' texts (LaterTexts), fetched
 * side by side; it is shown once both are in. (The router calls a loader in an injection context.)
 */
function laterScreen<T>(load: () => Promise<Type<T>>): () => Promise<Type<T>> {
  const code = screen(load);
  return () => {
    const texts = inject(LaterTexts).ready();
    return code().then(async (component) => {
      await texts;
      return component;
    });
  };
}

/** The intro's code: start-up fetches it as soon as the intro is known to be the first screen. */
export const loadIntroSlider = () => import('../pages/intro-slider/intro-slider').then((m) => m.IntroSliderPage);
const loadTabs = () => import('../pages/tabs/tabs').then((m) => m.TabsPage);
const loadHome = () => import('../pages/home/home').then((m) => m.HomePage);
/**
 * The tab screen's code (the tabs and their first tab): start-up fetches it as soon as the tabs are
 * known to be the first screen, so it does not wait for the router, nor the first tab for the tabs.
 */
export const loadTabScreen = () => Promise.all([loadTabs(), loadHome()]);

/** Every screen is loaded on first use; those after the first with the later texts. */
export const routes: Routes = [
  { path: 'intro', loadComponent: screen(loadIntroSlider) },
  {
    path: 'tabs',
    loadComponent: screen(loadTabs),
    children: [
      { path: 'home', loadComponent: screen(loadHome) },
      { path: 'home/map-view', loadComponent: laterScreen(() => import('../pages/map-view/map-view').then((m) => m.MapViewPage)) },
      {
        path: 'home/order-in-progress',
        loadComponent: laterScreen(() => import('../pages/order-in-progress/order-in-progress').then((m) => m.OrderInProgressPage)),
      },
      { path: 'contact', loadComponent: laterScreen(() => import('../pages/contact/contact').then((m) => m.ContactPage)) },
      { path: 'contact/chat', loadComponent: laterScreen(() => import('../pages/chat/chat').then((m) => m.ChatPage)) },
      { path: 'about', loadComponent: laterScreen(() => import('../pages/about/about').then((m) => m.AboutPage)) },
      { path: 'about/view-article', loadComponent: laterScreen(() => import('../pages/view-article/view-article').then((m) => m.ViewArticlePage)) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'add-ambulance', loadComponent: laterScreen(() => import('../pages/add-ambulance/add-ambulance').then((m) => m.AddAmbulancePage)) },
  {
    path: 'registered-personnel',
    loadComponent: laterScreen(() => import('../pages/registered-personnel/registered-personnel').then((m) => m.RegisteredPersonnelPage)),
  },
  { path: 'user-details', loadComponent: laterScreen(() => import('../pages/user-details/user-details').then((m) => m.UserDetailsPage)) },
  { path: 'sign-up', loadComponent: laterScreen(() => import('../pages/sign-up/sign-up').then((m) => m.SignUpPage)) },
  { path: 'user-profile', loadComponent: laterScreen(() => import('../pages/user-profile/user-profile').then((m) => m.UserProfilePage)) },
  { path: 'order-history', loadComponent: laterScreen(() => import('../pages/order-history/order-history').then((m) => m.OrderHistoryPage)) },
  { path: 'order-receipt', loadComponent: laterScreen(() => import('../pages/order-receipt/order-receipt').then((m) => m.OrderReceiptPage)) },
  { path: '**', redirectTo: 'tabs/home' },
];
