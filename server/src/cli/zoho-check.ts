// Checks that the configured Zoho CRM can be used: npm run zoho:check -w @orvenna/server
// Credentials, the three modules and every field the app reads or writes; prints what is missing.
import { ApiCallCounter } from '../zoho/api-call-counter';
import { ZohoClient } from '../zoho/zoho-client';
import { checkZoho } from '../zoho/zoho-check';
import { zohoSettingsFromEnv } from '../zoho/zoho-settings';
import { ZohoTokenKeeper } from '../zoho/zoho-token-keeper';
import { runCli } from './run-cli';

runCli(async () => {
  const settings = zohoSettingsFromEnv();
  if (!settings) {
    throw new Error(
      'No Zoho is configured: set ORVENNA_ZOHO_CLIENT_ID, ORVENNA_ZOHO_CLIENT_SECRET and ' +
        'ORVENNA_ZOHO_REFRESH_TOKEN, or name a settings file in ORVENNA_ZOHO_CONFIG.',
    );
  }
  const calls = new ApiCallCounter(
    () => new Date(),
    () => undefined,
  );
  const tokens = new ZohoTokenKeeper(settings, { now: Date.now, onCall: () => calls.count('oauth') });
  const report = await checkZoho(new ZohoClient(settings, tokens, calls), settings);
  process.stdout.write(`${report.lines.join('\n')}\n`);
  if (!report.ok) process.exitCode = 1;
});
