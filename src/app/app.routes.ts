import { Routes } from '@angular/router';

/** Every screen is loaded on first use. */
export const routes: Routes = [
  { path: 'intro', loadComponent: () => import('../pages/intro-slider/intro-slider').then((m) => m.IntroSliderPage) },
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
      { path: 'home/map-view', loadComponent: () => import('../pages/map-view/map-view').then((m) => m.MapViewPage) },
      {
        path: 'home/order-in-progress',
        loadComponent: () => import('../pages/order-in-progress/order-in-progress').then((m) => m.OrderInProgressPage),
      },
      { path: 'contact', loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage) },
      { path: 'contact/chat', loadComponent: () => import('../pages/chat/chat').then((m) => m.ChatPage) },
      { path: 'about', loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage) },
      { path: 'about/view-article', loadComponent: () => import('../pages/view-article/view-article').then((m) => m.ViewArticlePage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: 'add-ambulance', loadComponent: () => import('../pages/add-ambulance/add-ambulance').then((m) => m.AddAmbulancePage) },
  {
    path: 'registered-personnel',
    loadComponent: () => import('../pages/registered-personnel/registered-personnel').then((m) => m.RegisteredPersonnelPage),
  },
  { path: 'user-details', loadComponent: () => import('../pages/user-details/user-details').then((m) => m.UserDetailsPage) },
  { path: 'sign-up', loadComponent: () => import('../pages/sign-up/sign-up').then((m) => m.SignUpPage) },
  { path: 'user-profile', loadComponent: () => import('../pages/user-profile/user-profile').then((m) => m.UserProfilePage) },
  { path: '**', redirectTo: 'tabs/home' },
];
