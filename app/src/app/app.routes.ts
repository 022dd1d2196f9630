import { Routes } from '@angular/router';

import { AuthGuard, GuestGuard, RegisteredGuard, UnlockedGuard } from './guards/guards';

// One screen serves several addresses; each finds out where it stands from its route data.
const categoryList = () =>
  import('./pages/catalogue/category-list/category-list-page').then((m) => m.CategoryListPage);
const itemList = () => import('./pages/catalogue/item-list/item-list-page').then((m) => m.ItemListPage);
const itemScreen = () => import('./pages/catalogue/item/item-page').then((m) => m.ItemPage);
const orderList = () => import('./pages/orders/order-list/order-list-page').then((m) => m.OrderListPage);
const orderDetail = () =>
  import('./pages/orders/order-detail/order-detail-page').then((m) => m.OrderDetailPage);
const postList = () => import('./pages/news/post-list/post-list-page').then((m) => m.PostListPage);
const postDetail = () => import('./pages/news/post-detail/post-detail-page').then((m) => m.PostDetailPage);
const about = () => import('./pages/news/about/about-page').then((m) => m.AboutPage);

/**
 * The tab area under /1. Route data `tab` on the three catalogue roots tells the lists which address
 * prefix they are under; their screens are the children. Every screen is loaded when first opened.
 */
const tabRoutes: Routes = [
  {
    path: 'home',
    data: { tab: 'home' },
    children: [
      { path: '', loadComponent: () => import('./pages/home-start').then((m) => m.HomePage) },
      { path: 'categories', loadComponent: categoryList },
      { path: 'subcategories', loadComponent: categoryList },
      { path: 'items', loadComponent: itemList },
      { path: 'items/:itemId', loadComponent: itemScreen },
      { path: 'items/:itemId/:slug', loadComponent: itemScreen },
    ],
  },
  {
    path: 'profile',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () => import('./pages/profile/profile/profile-page').then((m) => m.ProfilePage),
  },
  {
    path: 'profile/detail',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () =>
      import('./pages/profile/profile-detail/profile-detail-page').then((m) => m.ProfileDetailPage),
  },
  {
    path: 'profile/wallet',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () => import('./pages/wallet/wallet/wallet-page').then((m) => m.WalletPage),
  },
  {
    path: 'profile/transaction',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () => import('./pages/wallet/transaction/transaction-page').then((m) => m.TransactionPage),
  },
  {
    path: 'profile/transactions',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () =>
      import('./pages/wallet/transactions/transactions-page').then((m) => m.TransactionsPage),
  },
  {
    path: 'profile/change-password',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () =>
      import('./pages/accounts/change-password/change-password-page').then((m) => m.ChangePasswordPage),
  },
  {
    path: 'profile/change-pin',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () => import('./pages/accounts/change-pin/change-pin-page').then((m) => m.ChangePinPage),
  },
  {
    path: 'profile/activity',
    canActivate: [AuthGuard, RegisteredGuard],
    loadComponent: () => import('./pages/profile/activity/activity-page').then((m) => m.ActivityPage),
  },
  { path: 'profile/about', loadComponent: about },
  { path: 'profile/orders', canActivate: [AuthGuard, RegisteredGuard], loadComponent: orderList },
  { path: 'profile/orders/:id', canActivate: [AuthGuard, RegisteredGuard], loadComponent: orderDetail },
  { path: 'orders', canActivate: [AuthGuard, RegisteredGuard], loadComponent: orderList },
  { path: 'orders/:id', canActivate: [AuthGuard, RegisteredGuard], loadComponent: orderDetail },
  {
    path: 'pre-cards',
    data: { tab: 'items' },
    children: [
      { path: '', data: { type: 'preorder', onlyParent: true }, loadComponent: categoryList },
      { path: 'subcategories', loadComponent: categoryList },
      { path: 'items', loadComponent: itemList },
      { path: 'items/:itemId', loadComponent: itemScreen },
      { path: 'items/:itemId/:slug', loadComponent: itemScreen },
    ],
  },
  {
    path: 'favorites',
    data: { tab: 'favorites' },
    children: [
      { path: '', loadComponent: itemList },
      { path: ':itemId', loadComponent: itemScreen },
      { path: ':itemId/:slug', loadComponent: itemScreen },
    ],
  },
  { path: 'posts', loadComponent: postList },
  { path: 'posts/:id', loadComponent: postDetail },
  { path: 'posts/:id/:slug', loadComponent: postDetail },
  { path: 'help', loadComponent: about },
];

/** The navigation map, in the order routes are matched. */
const screenRoutes: Routes = [
  {
    path: '',
    canActivate: [AuthGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: '1/home' },
      { path: '1', pathMatch: 'full', redirectTo: '1/home' },
      {
        path: '1',
        loadComponent: () => import('./pages/home-start').then((m) => m.TabsPage),
        children: tabRoutes,
      },
    ],
  },
  {
    path: 'login',
    canActivate: [GuestGuard],
    loadComponent: () => import('./pages/accounts/sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: 'signup',
    canActivate: [GuestGuard],
    loadComponent: () => import('./pages/accounts/sign-up/sign-up-page').then((m) => m.SignUpPage),
  },
  {
    path: 'choose-zone',
    canActivate: [GuestGuard],
    loadComponent: () =>
      import('./pages/accounts/choose-zone/choose-zone-page').then((m) => m.ChooseZonePage),
  },
  {
    path: 'thanks/:orderId',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/orders/thanks/thanks-page').then((m) => m.ThanksPage),
  },
  { path: 'posts', canActivate: [AuthGuard], loadComponent: postList },
  { path: 'posts/:id', canActivate: [AuthGuard], loadComponent: postDetail },
  { path: 'posts/:id/:slug', canActivate: [AuthGuard], loadComponent: postDetail },
  {
    path: 'merchant-pin',
    loadComponent: () =>
      import('./pages/accounts/merchant-pin/merchant-pin-page').then((m) => m.MerchantPinPage),
  },

  // An address the map does not know lands on the home tab (or on /login without a session user).
  { path: '**', redirectTo: '' },
];

/** Every screen sits behind the app's lock. */
export const routes: Routes = [{ path: '', canActivateChild: [UnlockedGuard], children: screenRoutes }];
