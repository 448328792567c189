// Cleartext HTTP policy for the Android build.
//
// Release builds talk to the service over HTTPS only. Debug builds may also reach a
// development service over plain HTTP, but only on this machine's loopback and on the
// emulator's alias for the host (10.0.2.2). Android merges a build type's source set over the
// main one, so the network_security_config.xml of the debug and debugOptimized variants
// replaces the strict one there.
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

/** The build types that may reach a development service. */
const DEVELOPMENT_VARIANTS = ['debug', 'debugOptimized'];

function writeConfig(projectRoot, sourceSet, text) {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
}

function withNetworkSecurity(config) {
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
      for (const sourceSet of DEVELOPMENT_VARIANTS) {
        writeConfig(mod.modRequest.projectRoot, sourceSet, DEBUG);
      }
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.STRICT = STRICT;
module.exports.DEBUG = DEBUG;
module.exports.DEVELOPMENT_VARIANTS = DEVELOPMENT_VARIANTS;
