package com.alipay.sdk.app;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;

/** Stand-in: a payment blocks until the check lets it end. */
public class PayTask {
    public static CountDownLatch release = new CountDownLatch(0);

    public PayTask(android.app.Activity activity) {}

    public Map<String, String> payV2(String order, boolean loading) {
        try { release.await(); } catch (InterruptedException e) { throw new RuntimeException(e); }
        Map<String, String> result = new HashMap<>();
        result.put("resultStatus", "9000");
        result.put("result", "{}");
        result.put("memo", "");
        return result;
    }
}
