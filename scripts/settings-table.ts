// Prints the settings table of the README: `npx tsx scripts/settings-table.ts`.
import { SETTINGS } from '../server/settings.ts';

console.log('| setting | default | what it is for |\n|---|---|---|');
for (const [name, s] of Object.entries(SETTINGS)) console.log(`| \`${name}\` | ${s.default ? `\`${s.default}\`` : '(empty)'} | ${s.about} |`);
