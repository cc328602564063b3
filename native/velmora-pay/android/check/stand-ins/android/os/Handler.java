package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: delayed work runs when the check moves its clock on. */
public class Handler {
    private static final List<long[]> times = new ArrayList<>();
    private static final List<Runnable> work = new ArrayList<>();
    private static long now = 0;

    public Handler(Looper looper) {}

    public boolean postDelayed(Runnable r, long ms) {
        times.add(new long[] {now + ms});
        work.add(r);
        return true;
    }

    public void removeCallbacks(Runnable r) {
        for (int i = work.size() - 1; i >= 0; i--) if (work.get(i) == r) { work.remove(i); times.remove(i); }
    }

    public static void advance(long ms) {
        long until = now + ms;
        while (true) {
            int next = -1;
            for (int i = 0; i < work.size(); i++) if (times.get(i)[0] <= until && (next < 0 || times.get(i)[0] < times.get(next)[0])) next = i;
            if (next < 0) break;
            now = times.get(next)[0];
            Runnable r = work.remove(next);
            times.remove(next);
            r.run();
        }
        now = until;
    }
}
