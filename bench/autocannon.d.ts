// autocannon ships no types; the server benchmark reads only a few fields of its result.
declare module "autocannon";
