// Permission rules of the user's full profile: { subject, actions[] }.

interface PermissionRule {
  subject?: unknown;
  actions?: unknown;
}

export function checkPermission(
  rules: unknown,
  subject: string,
  action: string | readonly string[],
): boolean {
  if (!Array.isArray(rules)) return false;
  const needed = typeof action === 'string' ? [action] : [...action];
  return rules.some((rule: PermissionRule | null) => {
    if (typeof rule !== 'object' || rule === null) return false;
    if (rule.subject !== subject && rule.subject !== 'all') return false;
    const actions = Array.isArray(rule.actions) ? rule.actions : [];
    return actions.includes('all') || needed.every((a) => actions.includes(a));
  });
}

export function isIpPhoneExtensionEnabled(rules: unknown): boolean {
  return checkPermission(rules, 'users', 'ip-phone');
}
