// Prints the Content-Security-Policy that the stand-in sends for the app built into dist/ (or the folder
// given), for a firm's own web server to send alike: npx tsx scripts/csp.ts [dist]
import path from 'node:path'
import { contentPolicy, policyText } from '../server/http/security'

console.log(policyText(contentPolicy(path.resolve(process.argv[2] ?? 'dist'))))
