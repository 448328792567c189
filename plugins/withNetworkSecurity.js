// Cleartext HTTP policy for the Android build.
//
// Release builds talk to the service over HTTPS only. Debug builds may also reach a
// development service over plain HTTP, but only on this machine's loopback and on the
// emulator's alias for the host (10.0.2.2). Android merges the debug source set over the
// main one, so the debug variant's network_security_config.xml replaces the strict one.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const STRICT = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

const DEBUG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

function writeConfig(projectRoot, sourceSet, text) {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

module.exports = function withNetworkSecurity(config) {
  config = withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (app) {
      // On every supported Android version the network security config overrides
      // android:usesCleartextTraffic, so the template's debug setting has no effect.
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeConfig(mod.modRequest.projectRoot, 'main', STRICT);
      writeConfig(mod.modRequest.projectRoot, 'debug', DEBUG);
      return mod;
    },
  ]);
};
