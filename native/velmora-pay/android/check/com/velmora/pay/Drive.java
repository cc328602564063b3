package com.velmora.pay;

import android.os.Handler;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.PluginCall;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** Drives the plugin's every-call-settles rules against the stand-ins: node scripts/check-pay-java.mjs. */
public class Drive {
    static boolean sends = true;
    static int registered = 0;
    static BaseReq sent;
    static int failures = 0;

    static void expect(String what, Object actual, Object wanted) {
        boolean ok = wanted == null ? actual == null : wanted.equals(actual);
        if (!ok) failures++;
        System.out.println((ok ? "ok   " : "FAIL ") + what + (ok ? "" : ": got " + actual + ", wanted " + wanted));
    }

    static PluginCall call(String... pairs) {
        Map<String, String> data = new HashMap<>();
        for (int i = 0; i + 1 < pairs.length; i += 2) data.put(pairs[i], pairs[i + 1]);
        return new PluginCall(data);
    }

    static PluginCall pay(VelmoraPayPlugin plugin) {
        PluginCall c = call("appid", "wx0001", "partnerid", "1", "prepayid", "p", "noncestr", "n", "timestamp", "1", "package", "Sign=WXPay", "sign", "s");
        plugin.wechatPay(c);
        return c;
    }

    static BaseResp paid(int code) {
        BaseResp resp = new BaseResp() {
            public int getType() { return 5; }
        };
        resp.errCode = code;
        return resp;
    }

    public static void main(String[] args) throws Exception {
        WXAPIFactory.made = new IWXAPI() {
            public boolean registerApp(String appId) { registered++; return true; }
            public boolean isWXAppInstalled() { return true; }
            public boolean sendReq(BaseReq req) { sent = req; return sends; }
            public boolean handleIntent(android.content.Intent intent, IWXAPIEventHandler handler) { return true; }
        };
        VelmoraPayPlugin plugin = new VelmoraPayPlugin();
        plugin.load();
        expect("loading the plugin starts no WeChat SDK", registered, 0);
        plugin.isInstalled(call("app", "weixin"));
        expect("asking whether WeChat is installed starts no WeChat SDK", registered, 0);

        sends = false;
        PluginCall refused = pay(plugin);
        expect("a request WeChat will not take settles at once", refused.outcome, "rejected fail send");
        expect("the first WeChat request starts the SDK once", registered, 1);
        sends = true;

        PluginCall first = pay(plugin);
        PluginCall second = pay(plugin);
        expect("a second WeChat call while one waits is refused", second.outcome, "rejected busy");
        expect("the first one still waits", first.outcome, null);
        plugin.handleOnPause();
        Handler.advance(10 * VelmoraPayPlugin.WECHAT_MS);
        expect("away in WeChat the call waits past any time-out", first.outcome, null);
        plugin.handleOnResume();
        Handler.advance(VelmoraPayPlugin.GRACE_MS - 1);
        expect("back in the app the answer has its grace", first.outcome, null);
        Handler.advance(1);
        expect("back in the app without an answer the call settles", first.outcome, "rejected no answer");
        VelmoraPayPlugin.answer(paid(BaseResp.ErrCode.ERR_OK));
        expect("a late answer finds no call and changes nothing", first.outcome, "rejected no answer");

        PluginCall answered = pay(plugin);
        plugin.handleOnPause();
        plugin.handleOnResume();
        Handler.advance(VelmoraPayPlugin.GRACE_MS / 2);
        VelmoraPayPlugin.answer(paid(BaseResp.ErrCode.ERR_OK));
        Handler.advance(VelmoraPayPlugin.GRACE_MS);
        expect("an answer within the grace is the call's", answered.outcome, "resolved");

        PluginCall stayed = pay(plugin);
        Handler.advance(VelmoraPayPlugin.WECHAT_MS - 1);
        expect("a call whose app never left waits for its time", stayed.outcome, null);
        Handler.advance(1);
        expect("then settles", stayed.outcome, "rejected no answer");

        PluginCall login = call();
        plugin.wechatLogin(login);
        SendAuth.Resp forged = new SendAuth.Resp();
        forged.errCode = BaseResp.ErrCode.ERR_OK;
        forged.code = "c";
        forged.state = "another";
        VelmoraPayPlugin.answer(forged);
        expect("a sign-in answer of another state is refused", login.outcome, "rejected state mismatch");
        PluginCall login2 = call();
        plugin.wechatLogin(login2);
        SendAuth.Resp real = new SendAuth.Resp();
        real.errCode = BaseResp.ErrCode.ERR_OK;
        real.code = "c";
        real.state = ((SendAuth.Req) sent).state;
        VelmoraPayPlugin.answer(real);
        expect("the sign-in answer of its own state is kept", login2.outcome != null && login2.outcome.startsWith("resolved"), true);

        PayTask.release = new CountDownLatch(1);
        PluginCall alipay = call("orderInfo", "app_id=1&sign=x");
        plugin.alipay(alipay);
        PluginCall alipay2 = call("orderInfo", "app_id=1&sign=y");
        plugin.alipay(alipay2);
        expect("a second Alipay payment while one runs is refused", alipay2.outcome, "rejected busy");
        PayTask.release.countDown();
        alipay.settled.await(5, TimeUnit.SECONDS);
        expect("the first Alipay payment ends with Alipay's answer", alipay.outcome != null && alipay.outcome.startsWith("resolved"), true);
        PluginCall alipay3 = call("orderInfo", "app_id=1&sign=z");
        plugin.alipay(alipay3);
        alipay3.settled.await(5, TimeUnit.SECONDS);
        expect("after it another payment is taken", alipay3.outcome != null && alipay3.outcome.startsWith("resolved"), true);

        System.out.println(failures == 0 ? "pay plugin (Java): every call settled as it should" : failures + " case(s) failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
