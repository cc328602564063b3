package com.velmora.pay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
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

/** WeChat sign-in, pay and share (OpenSDK) and Alipay (the app payment SDK); the app id comes from the app's settings. */
@CapacitorPlugin(name = "VelmoraPay")
public class VelmoraPayPlugin extends Plugin {

    static IWXAPI wechat;
    // WeChat answers one request at a time, through WeChatEntryActivity
    private static PluginCall pending;
    private static String pendingState;

    @Override
    public void load() {
        String appId = getConfig().getString("wechatAppId", "");
        if (appId.isEmpty()) return;
        wechat = WXAPIFactory.createWXAPI(getContext(), appId, true);
        wechat.registerApp(appId);
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        if ("alipay".equals(call.getString("app"))) {
            installed = isPackageInstalled("com.eg.android.AlipayGphone");
        } else {
            installed = wechat != null && wechat.isWXAppInstalled();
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
        start(call, req.state);
        wechat.sendReq(req);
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
        start(call, null);
        wechat.sendReq(req);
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
        start(call, null);
        wechat.sendReq(req);
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo", "");
        if (orderInfo.isEmpty()) {
            call.reject("bad order information");
            return;
        }
        // the SDK blocks until Alipay returns, so it runs off the main thread
        new Thread(() -> {
            Map<String, String> paid = new PayTask(getActivity()).payV2(orderInfo, true);
            JSObject result = new JSObject();
            result.put("resultStatus", paid.get("resultStatus"));
            result.put("result", paid.get("result"));
            result.put("memo", paid.get("memo"));
            call.resolve(result);
        }).start();
    }

    private boolean wechatReady(PluginCall call) {
        if (wechat == null || !wechat.isWXAppInstalled()) {
            call.reject("not installed");
            return false;
        }
        return true;
    }

    private void start(PluginCall call, String state) {
        if (pending != null) pending.reject("cancel");
        pending = call;
        pendingState = state;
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
        PluginCall call = pending;
        String state = pendingState;
        pending = null;
        pendingState = null;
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
