/**
 * The screens the app opens by name. Root screens live on the root
 * navigation stack; tab screens are pushed on the stack of the tab they are
 * opened from.
 */
export const SCREENS = {
  TabsPage: { path: '/tabs/home' },
  HomePage: { path: '/tabs/home' },
  OrderInProgressPage: { path: '/tabs/home/order-in-progress' },
  ContactPage: { path: '/tabs/contact' },
  ChatPage: { path: '/tabs/contact/chat' },
  AboutPage: { path: '/tabs/about' },
  ViewArticlePage: { path: '/tabs/about/view-article' },
  MapViewPage: { path: '/tabs/home/map-view' },
  IntroSliderPage: { path: '/intro' },
  AddAmbulancePage: { path: '/add-ambulance' },
  SignUpPage: { path: '/sign-up' },
  UserProfilePage: { path: '/user-profile' },
  RegisteredPersonnelPage: { path: '/registered-personnel' },
  UserDetailsPage: { path: '/user-details' },
  OrderHistoryPage: { path: '/order-history' },
  OrderReceiptPage: { path: '/order-receipt' },
} as const satisfies Record<string, { path: string }>;

export type ScreenName = keyof typeof SCREENS;
