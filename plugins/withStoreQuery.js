// From Android 11 on, an app sees only the apps its manifest asks about, so
// `canOpenURL('market://…')` says no on every phone unless the store's
// scheme is declared; "Rate" would then only show its toast.
const { withAndroidManifest } = require('expo/config-plugins');

const STORE_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'market' } }],
};

module.exports = function withStoreQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    const declared = intents.some((intent) => intent.data?.some(({ $ }) => $['android:scheme'] === 'market'));
    if (!declared) intents.push(STORE_INTENT);
    return mod;
  });
};
