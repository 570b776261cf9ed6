// Prints how the readers do over the phrasing cases, from HTML and from LibreOffice's PDFs:
//   npx tsx src/main/guide/testing/phrasings/figures.ts
import { figures } from "./read-case";

const f = await figures();
console.log(`deadlines: ${f.deadlines} read (HTML and PDF)`);
console.log(`  right  ${f.right}`);
console.log(`  wrong  ${f.wrong}`);
console.log(`  unsure ${f.unsure} (shown as unsure: 「ページで確かめてください」)`);
console.log(`  missed ${f.missed}`);
console.log(`conditions kept: ${f.conditionsKept} of ${f.conditions}`);
for (const fault of f.faults) console.log(`  ${fault}`);
