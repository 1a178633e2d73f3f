export function seedNavigatorFrame(): void {
  // The navigators take the window's size from Dimensions themselves.
}
