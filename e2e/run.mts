// Browser tests of the web build against the real service: `npm run test:e2e`
// (node --import tsx e2e/run.mts; one area alone: node --import tsx e2e/<area>.e2e.mts).
// The rig (support/rig.mts) starts a fresh service and database, builds the app for it and
// drives Debian's Chromium (CHROME_PATH or CHROMIUM_PATH, else `chromium` on PATH); each
// *.e2e.mts file holds the journeys of one area.

import './support/rig.mjs';
import './startup.e2e.mjs';
import './accounts.e2e.mjs';
import './roles.e2e.mjs';
import './collecting.e2e.mjs';
import './prompts.e2e.mjs';
import './paylink.e2e.mjs';
import './firstRun.e2e.mjs';
import './keyboard.e2e.mjs';
import './recovery.e2e.mjs';
import './support.e2e.mjs';
import './payments.e2e.mjs';
import './otherTab.e2e.mjs';
import './layout.e2e.mjs';
import './till.e2e.mjs';
import './phoneList.e2e.mjs';
import './securityPolicy.e2e.mjs';
import './looks.e2e.mjs';
import './endedSignIn.e2e.mjs';
import './checkPayment.e2e.mjs';
import './liveAlerts.e2e.mjs';
import './reconciliation.e2e.mjs';
import './qrCounter.e2e.mjs';
import './settingsCheck.e2e.mjs';
import './staff.e2e.mjs';
