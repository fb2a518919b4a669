/**
 * The benchmark's four ports, from BANC_PORT (the first of four in a row, 8191 unless set), so two
 * benchmarks can run at once on one machine.
 */
const BASE = Number(process.env.BANC_PORT ?? 8191);
if (!Number.isInteger(BASE) || BASE < 1024 || BASE > 65531) throw new Error(`BANC_PORT invalide : ${process.env.BANC_PORT}`);

export const PORT_SERVICE = BASE;
export const PORT_PLANCHER = BASE + 1;
export const PORT_PLANCHER_GZIP = BASE + 2;
export const PORT_DEBOGAGE = BASE + 3;
