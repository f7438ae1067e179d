// Values that only the local backends accept. They let a fresh clone run with no
// setting at all; real builds pass their own through EXPO_PUBLIC_* variables.
export const devDefaults = {
  backendPort: 8787,
  chatBaseUrl: 'http://127.0.0.1:8787/api',
  chatToken: '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  eventsBaseUrl: 'http://127.0.0.1:8787/api',
  eventsApiKey: 'corvela~local~dev~key~00000000',
  mixpanelToken: '0000000000000000000000000000beef',
  mixpanelServerUrl: 'http://127.0.0.1:8787/mixpanel',
  supportEmail: 'support@corvela.invalid',
  websiteUrl: 'http://127.0.0.1:8787/site',
} as const;
