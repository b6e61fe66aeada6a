/** Every route name the app pushes; below screens and the route table so both can look down at it. */
export const RouteNames = {
  signIn: '/',
  menu: '/menu',
  rooms: '/rooms',
  chat: '/chat',
  practice: '/practice',
  practiceSession: '/practice/session',
  kochTrainer: '/practice/koch',
  tools: '/tools',
  converter: '/tools/converter',
  cheatSheet: '/tools/cheatsheet',
  settings: '/settings',
  about: '/about',
  account: '/account',
  upgrade: '/upgrade',
  forgotPassword: '/forgot-password',
  forgotUsername: '/forgot-username',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The update dialog's name on the navigator's stack (it is not a screen of the route table). */
export const kUpdateDialogName = 'update-required';
