/**
 * The engine-side switch of the GIS edition: with `autoFixError` on, the adapted engine routines report a
 * fault through `KvSLogJS` and go on instead of raising it. Set it through `KvSLog.setAutoFixError`, which
 * keeps the GIS layer's own switch in step.
 */
export const KvSErrorHandle = {
  autoFixError: true,
};
