// The size the router's navigators assume for their frame before they have
// measured it. Implementations: navigatorFrame.web.ts (the window's size, in
// place of the none the navigators assume in a browser), navigatorFrame.native.ts
// (the navigators read the window's size themselves: nothing to do),
// navigatorFrame.fake.ts (Jest: nothing to do).

/** Sets the first guess of the navigators' frame; call before the router is made. */
export declare function seedNavigatorFrame(): void;
