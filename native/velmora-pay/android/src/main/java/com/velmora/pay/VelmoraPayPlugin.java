package com.velmora.pay;

import android.os.Handler;
import android.os.Looper;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.atomic.AtomicBoolean;

/** WeChat sign-in, pay and share (OpenSDK) and Alipay (the app payment SDK); the app id comes from the app's settings. */
@CapacitorPlugin(name = "VelmoraPay")
public class VelmoraPayPlugin extends Plugin {

    static IWXAPI wechat;
    // WeChat answers one request at a time, through WeChatEntryActivity
    private static PluginCall pending;
    private static String pendingState;

    // every call settles: WeChat opens within seconds or not at all; back in the app its answer has a grace
    static final long WECHAT_MS = 60_000;
    static final long GRACE_MS = 2_000;
    private static final Handler main = new Handler(Looper.getMainLooper());
    private static final Runnable noAnswer = () -> settle("no answer");

    // the Alipay SDK blocks its thread until the payment ends, so a call always settles; one at a time
    private final AtomicBoolean paying = new AtomicBoolean(false);

    private String wechatAppId = "";

    @Override
    public void load() {
        // the SDK is not touched here: Chinese stores refuse an app that starts it before the user agreed to the privacy policy
        wechatAppId = getConfig().getString("wechatAppId", "");
    }

    /** Starts the WeChat SDK on the first WeChat request, which the app makes only once the user agreed to the policies. */
    private synchronized IWXAPI wechatApi() {
        if (wechat == null && !wechatAppId.isEmpty()) {
            IWXAPI api = WXAPIFactory.createWXAPI(getContext(), wechatAppId, true);
            api.registerApp(wechatAppId);
            wechat = api;
        }
        return wechat;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        if ("alipay".equals(call.getString("app"))) {
            installed = isPackageInstalled("com.eg.android.AlipayGphone");
        } else {
            // asked of the system, so showing the WeChat button starts no SDK
            installed = !wechatAppId.isEmpty() && isPackageInstalled("com.tencent.mm");
        }
        JSObject result = new JSObject();
        result.put("installed", installed);
        call.resolve(result);
    }

    @PluginMethod
    public void wechatLogin(PluginCall call) {
        if (!wechatReady(call)) return;
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = UUID.randomUUID().toString();
        if (start(call, req.state)) send(req);
    }

    @PluginMethod
    public void wechatPay(PluginCall call) {
        if (!wechatReady(call)) return;
        PayReq req = new PayReq();
        req.appId = call.getString("appid");
        req.partnerId = call.getString("partnerid");
        req.prepayId = call.getString("prepayid");
        req.nonceStr = call.getString("noncestr");
        req.timeStamp = call.getString("timestamp");
        req.packageValue = call.getString("package");
        req.sign = call.getString("sign");
        if (start(call, null)) send(req);
    }

    @PluginMethod
    public void wechatShare(PluginCall call) {
        if (!wechatReady(call)) return;
        WXWebpageObject page = new WXWebpageObject();
        page.webpageUrl = call.getString("href", "");
        WXMediaMessage message = new WXMediaMessage(page);
        message.title = call.getString("title", "");
        message.description = call.getString("summary", "");
        SendMessageToWX.Req req = new SendMessageToWX.Req();
        req.transaction = "webpage" + System.currentTimeMillis();
        req.message = message;
        req.scene = "timeline".equals(call.getString("scene")) ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
        if (start(call, null)) send(req);
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo", "");
        if (orderInfo.isEmpty()) {
            call.reject("bad order information");
            return;
        }
        if (!paying.compareAndSet(false, true)) {
            call.reject("busy");
            return;
        }
        // the SDK blocks until Alipay returns, so it runs off the main thread
        new Thread(() -> {
            Map<String, String> paid;
            try {
                paid = new PayTask(getActivity()).payV2(orderInfo, true);
            } catch (RuntimeException e) {
                paying.set(false);
                call.reject(e.getMessage() != null ? e.getMessage() : "fail");
                return;
            }
            // free before answering: the page may pay again as soon as it hears
            paying.set(false);
            JSObject result = new JSObject();
            result.put("resultStatus", paid.get("resultStatus"));
            result.put("result", paid.get("result"));
            result.put("memo", paid.get("memo"));
            call.resolve(result);
        }).start();
    }

    private boolean wechatReady(PluginCall call) {
        if (wechatApi() == null || !wechat.isWXAppInstalled()) {
            call.reject("not installed");
            return false;
        }
        return true;
    }

    /** Takes the call as the one WeChat answers next, or refuses it with "busy" while another waits. */
    private static synchronized boolean start(PluginCall call, String state) {
        if (pending != null) {
            call.reject("busy");
            return false;
        }
        pending = call;
        pendingState = state;
        main.removeCallbacks(noAnswer);
        main.postDelayed(noAnswer, WECHAT_MS);
        return true;
    }

    /** A request WeChat will not take (sendReq false) settles at once. */
    private static void send(BaseReq req) {
        if (!wechat.sendReq(req)) settle("fail send");
    }

    /** Rejects the waiting call, if any, with the reason. */
    private static void settle(String reason) {
        PluginCall call = take();
        if (call != null) call.reject(reason);
    }

    private static synchronized PluginCall take() {
        PluginCall call = pending;
        pending = null;
        pendingState = null;
        main.removeCallbacks(noAnswer);
        return call;
    }

    @Override
    protected void handleOnPause() {
        // away in WeChat the call waits as long as the person takes
        main.removeCallbacks(noAnswer);
    }

    @Override
    protected void handleOnResume() {
        // WeChat's answer comes through WeChatEntryActivity before the app is in front again: give it a grace
        synchronized (VelmoraPayPlugin.class) {
            if (pending == null) return;
            main.removeCallbacks(noAnswer);
            main.postDelayed(noAnswer, GRACE_MS);
        }
    }

    private boolean isPackageInstalled(String name) {
        try {
            getContext().getPackageManager().getPackageInfo(name, 0);
            return true;
        } catch (Exception e) {
            return false;
        }
    }

    /** WeChat's answer to the request waiting; a sign-in whose state does not match is refused. */
    static void answer(BaseResp resp) {
        String state;
        PluginCall call;
        synchronized (VelmoraPayPlugin.class) {
            state = pendingState;
            pendingState = null;
            call = take();
        }
        if (call == null) return;
        if (resp.errCode == BaseResp.ErrCode.ERR_USER_CANCEL) {
            call.reject("cancel");
            return;
        }
        if (resp.errCode != BaseResp.ErrCode.ERR_OK) {
            call.reject(resp.errStr != null && !resp.errStr.isEmpty() ? resp.errStr : "fail " + resp.errCode);
            return;
        }
        if (resp.getType() == ConstantsAPI.COMMAND_SENDAUTH) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (state == null || !state.equals(auth.state)) {
                call.reject("state mismatch");
                return;
            }
            JSObject result = new JSObject();
            result.put("code", auth.code);
            result.put("state", auth.state);
            call.resolve(result);
            return;
        }
        call.resolve();
    }
}
