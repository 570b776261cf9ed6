// How a settings block runs one change: busy on and its error cleared, the work, a failure shown as
// its error text, busy off again.
import { useCallback, useState } from "react";
import { errorText } from "../components/text";

export function useSettingsAction(onStart?: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      setError(null);
      onStart?.();
      try {
        await work();
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        setBusy(false);
      }
    },
    [onStart],
  );
  return { busy, setBusy, error, setError, run };
}
