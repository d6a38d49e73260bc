// Config plugin: declares the intent actions the app starts with `Linking.sendIntent`
// in the manifest's <queries>. React Native's sendIntent starts an activity only after
// `resolveActivity` finds one, and from Android 11 that finds another app's activity
// only when the manifest names the intent in <queries> (package visibility).
//   ['./plugins/with_intent_queries', { actions: ['android.settings.WIFI_SETTINGS'] }]
// (`Linking.openSettings()` needs no entry: it calls startActivity without resolving.)
'use strict';
const { withAndroidManifest } = require('expo/config-plugins');

function actionsOf(intent) {
  return (intent.action ?? []).map((action) => action.$?.['android:name']);
}

function withIntentQueries(config, { actions } = {}) {
  if (!Array.isArray(actions) || actions.length === 0 || actions.some((a) => !a)) {
    throw new Error('with_intent_queries: pass { actions: [...] }, the intent actions to declare');
  }
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const action of actions) {
      // An <intent> that names only this action; one that also names data or a category
      // would match less.
      const declared = queries.intent.some(
        (intent) => !intent.data && !intent.category && actionsOf(intent).join('\n') === action,
      );
      if (!declared) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return cfg;
  });
}

module.exports = withIntentQueries;
