export function seedNavigatorFrame(): void {
  // Jest: the navigators' frame is left as the test renderer has it.
}
