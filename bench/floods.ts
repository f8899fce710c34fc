/**
 * Floods beside honest users, against the real server process on the embedded database with a
 * scale-1 demo company: 40 password guesses with fresh usernames at once from four addresses (a
 * file and a real sign-in from other addresses beside them), and 20 three-year runs of the
 * material-usage report at once from one user (a sign-in beside them). Prints the figures against
 * their targets; `npm run test:reliability` checks the same figures against looser bounds.
 *
 *   npm run bench:floods
 */
import { FLOOD_TARGETS, floodFigures, floodRows } from "../server/reliability/floods.js";
import { formatTable } from "../server/reliability/measure.js";

const figures = await floodFigures();
console.log(`\nFloods (targets as printed):\n${formatTable(floodRows(figures, FLOOD_TARGETS))}`);
