import { lazy, type ComponentType } from 'react';
import type { RouteDefinition } from './app_router';
import { preloadableScreen } from './preloadable_screen';

// Every screen loads on demand, so the first paint (splash, login) stays small.
const screens = {
  // The first screen of every start: shown once its code is in, never as a blank page first.
  SplashScreen: preloadableScreen(() =>
    import('@features/auth/presentation/screens/splash_screen').then((m) => m.SplashScreen),
  ),
  LoginScreen: preloadableScreen(() =>
    import('@features/auth/presentation/screens/login_screen').then((m) => m.LoginScreen),
  ),
  // Where a passenger lands after the login: warmed by the login form (warmHomeScreen), put up once its code is in.
  HomeScreen: preloadableScreen(() => import('@features/home/presentation/home_screen').then((m) => m.HomeScreen)),
  ProfileScreen: lazy(() =>
    import('@features/profile/presentation/screens/profile_screen').then((m) => ({ default: m.ProfileScreen })),
  ),
  DriverScreen: lazy(() =>
    import('@features/driver/presentation/screens/driver_screen').then((m) => ({ default: m.DriverScreen })),
  ),
  SchedulingScreen: lazy(() =>
    import('@features/rides/presentation/screens/scheduling_screen').then((m) => ({ default: m.SchedulingScreen })),
  ),
  LostItemsScreen: lazy(() =>
    import('@features/rides/presentation/screens/lost_items_screen').then((m) => ({ default: m.LostItemsScreen })),
  ),
  PartnerDashboardScreen: lazy(() =>
    import('@features/partner/presentation/screens/partner_dashboard_screen').then((m) => ({
      default: m.PartnerDashboardScreen,
    })),
  ),
  PartnerOnboardingScreen: lazy(() =>
    import('@features/partner/presentation/screens/partner_onboarding_screen').then((m) => ({
      default: m.PartnerOnboardingScreen,
    })),
  ),
  PartnerProfileScreen: lazy(() =>
    import('@features/partner/presentation/screens/partner_profile_screen').then((m) => ({
      default: m.PartnerProfileScreen,
    })),
  ),
  RegisterScreen: lazy(() =>
    import('@features/auth/presentation/screens/register_screen').then((m) => ({ default: m.RegisterScreen })),
  ),
  PartnerRegisterScreen: lazy(() =>
    import('@features/auth/presentation/screens/partner_register_screen').then((m) => ({
      default: m.PartnerRegisterScreen,
    })),
  ),
  // Given the phone number (eleven digits) as the navigation's extra value.
  VerifyPhoneScreen: lazy(() =>
    import('@features/auth/presentation/screens/verify_phone_screen').then((m) => ({ default: m.VerifyPhoneScreen })),
  ),
} satisfies Record<string, ComponentType>;

/** The app's routes. "/history", "/reset-password" and "/settings" have no screens of their own. */
export const routeTable: readonly RouteDefinition[] = [
  { path: '/splash', screen: screens.SplashScreen },
  { path: '/home', screen: screens.HomeScreen },
  { path: '/profile', screen: screens.ProfileScreen },
  { path: '/driver', screen: screens.DriverScreen },
  { path: '/scheduling', screen: screens.SchedulingScreen },
  { path: '/lost-items', screen: screens.LostItemsScreen },
  { path: '/history', screen: screens.HomeScreen },
  { path: '/reset-password', screen: screens.HomeScreen },
  { path: '/settings', screen: screens.HomeScreen },
  { path: '/partner', screen: screens.PartnerDashboardScreen },
  { path: '/partner/onboarding', parent: '/partner', screen: screens.PartnerOnboardingScreen },
  { path: '/partner/profile', parent: '/partner', screen: screens.PartnerProfileScreen },
  { path: '/auth', screen: screens.LoginScreen },
  { path: '/auth/login', parent: '/auth', screen: screens.LoginScreen },
  { path: '/auth/register', parent: '/auth', screen: screens.RegisterScreen },
  { path: '/auth/partner-register', parent: '/auth', screen: screens.PartnerRegisterScreen },
  { path: '/auth/verify-phone', parent: '/auth', screen: screens.VerifyPhoneScreen },
];

/**
 * Starts fetching the home's code (and what its first paint imports) while
 * the user fills the login form, so that the press on "Entrar" waits only for
 * the login's own answer. Silent on failure: the navigation fetches again.
 */
export function warmHomeScreen(): void {
  screens.HomeScreen.warm();
}
