// Config plugin: the plug is reached over plain HTTP on its own AP, so cleartext is
// allowed for that one address and nothing else. `usesCleartextTraffic` is removed
// everywhere; the network security config decides.
//   ['./plugins/with_plug_cleartext', { host: deviceHost }]   (app.config.ts, from src/config.ts)
'use strict';
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function releaseXml(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their JavaScript from the development server over plain HTTP at
// whatever address the developer's machine has, so they keep cleartext open.
const debugXml = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

// The template's debug manifests switch cleartext on with tools:replace; the debug
// network security config above now does that job.
function stripCleartextAttribute(manifestFile) {
  if (!fs.existsSync(manifestFile)) return;
  const text = fs.readFileSync(manifestFile, 'utf8');
  const stripped = text
    .replace(/\s+tools:replace="android:usesCleartextTraffic"/g, '')
    .replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '');
  if (/usesCleartextTraffic/.test(stripped)) {
    throw new Error(
      `with_plug_cleartext: could not remove usesCleartextTraffic from ${manifestFile}`,
    );
  }
  if (stripped !== text) fs.writeFileSync(manifestFile, stripped);
}

function withPlugCleartext(config, { host } = {}) {
  // An IPv4 address or a host name: nothing that would need escaping in the XML.
  if (typeof host !== 'string' || !/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error(`with_plug_cleartext: pass { host }, the plug's address (got ${host})`);
  }
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('with_plug_cleartext: the manifest has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    delete app.$['android:usesCleartextTraffic'];
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(path.join(src, 'main', 'res', 'xml', `${CONFIG_NAME}.xml`), releaseXml(host));
      for (const variant of DEBUG_VARIANTS) {
        const dir = path.join(src, variant);
        if (!fs.existsSync(dir)) continue;
        writeFile(path.join(dir, 'res', 'xml', `${CONFIG_NAME}.xml`), debugXml);
        stripCleartextAttribute(path.join(dir, 'AndroidManifest.xml'));
      }
      return cfg;
    },
  ]);
}

module.exports = withPlugCleartext;
// What it writes, for the check that android/ is complete (android_project.js).
Object.assign(withPlugCleartext, { CONFIG_NAME, DEBUG_VARIANTS, releaseXml, debugXml });
