import Foundation
import Capacitor
import WechatOpenSDK
import AlipaySDK

/// WeChat sign-in, pay and share (OpenSDK) and Alipay (the app payment SDK); the app id and universal link come from the app's settings.
@objc(VelmoraPayPlugin)
public class VelmoraPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "VelmoraPayPlugin"
    public let jsName = "VelmoraPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatLogin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatPay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatShare", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise)
    ]

    // Alipay returns to the app through this URL scheme (Info.plist, CFBundleURLTypes)
    private let alipayScheme = "velmoraalipay"
    private var pending: CAPPluginCall?
    private var pendingState: String?
    private var alipayCall: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("wechatAppId") ?? ""
        let universalLink = getConfig().getString("wechatUniversalLink") ?? ""
        if !appId.isEmpty { WXApi.registerApp(appId, universalLink: universalLink) }
        NotificationCenter.default.addObserver(self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func openedURL(_ notification: Notification) {
        guard let url = (notification.object as? [String: Any])?["url"] as? URL else { return }
        if url.scheme == alipayScheme {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in self?.answerAlipay(result) }
        } else {
            WXApi.handleOpen(url, delegate: self)
        }
    }

    @objc func openedUniversalLink(_ notification: Notification) {
        guard let url = (notification.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        let app = call.getString("app") ?? "weixin"
        let installed = app == "alipay" ? UIApplication.shared.canOpenURL(URL(string: "alipay://")!) : WXApi.isWXAppInstalled()
        call.resolve(["installed": installed])
    }

    @objc func wechatLogin(_ call: CAPPluginCall) {
        guard wechatReady(call) else { return }
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = UUID().uuidString
        start(call, state: req.state)
        DispatchQueue.main.async { WXApi.send(req) }
    }

    @objc func wechatPay(_ call: CAPPluginCall) {
        guard wechatReady(call) else { return }
        let req = PayReq()
        req.partnerId = call.getString("partnerid") ?? ""
        req.prepayId = call.getString("prepayid") ?? ""
        req.nonceStr = call.getString("noncestr") ?? ""
        req.timeStamp = UInt32(call.getString("timestamp") ?? "") ?? 0
        req.package = call.getString("package") ?? ""
        req.sign = call.getString("sign") ?? ""
        start(call, state: nil)
        DispatchQueue.main.async { WXApi.send(req) }
    }

    @objc func wechatShare(_ call: CAPPluginCall) {
        guard wechatReady(call) else { return }
        let page = WXWebpageObject()
        page.webpageUrl = call.getString("href") ?? ""
        let message = WXMediaMessage()
        message.title = call.getString("title") ?? ""
        message.description = call.getString("summary") ?? ""
        message.mediaObject = page
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = call.getString("scene") == "timeline" ? Int32(WXSceneTimeline.rawValue) : Int32(WXSceneSession.rawValue)
        start(call, state: nil)
        DispatchQueue.main.async { WXApi.send(req) }
    }

    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("bad order information")
            return
        }
        alipayCall = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.alipayScheme) { [weak self] result in self?.answerAlipay(result) }
        }
    }

    private func answerAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = alipayCall else { return }
        alipayCall = nil
        call.resolve([
            "resultStatus": "\(result?["resultStatus"] ?? "")",
            "result": "\(result?["result"] ?? "")",
            "memo": "\(result?["memo"] ?? "")"
        ])
    }

    private func wechatReady(_ call: CAPPluginCall) -> Bool {
        if WXApi.isWXAppInstalled() { return true }
        call.reject("not installed")
        return false
    }

    private func start(_ call: CAPPluginCall, state: String?) {
        pending?.reject("cancel")
        pending = call
        pendingState = state
    }

    public func onReq(_ req: BaseReq) {}

    /// WeChat's answer to the request waiting; a sign-in whose state does not match is refused.
    public func onResp(_ resp: BaseResp) {
        guard let call = pending else { return }
        let state = pendingState
        pending = nil
        pendingState = nil
        if resp.errCode == WXErrCodeUserCancel.rawValue {
            call.reject("cancel")
        } else if resp.errCode != WXSuccess.rawValue {
            call.reject(resp.errStr.isEmpty ? "fail \(resp.errCode)" : resp.errStr)
        } else if let auth = resp as? SendAuthResp {
            guard let state = state, auth.state == state else {
                call.reject("state mismatch")
                return
            }
            call.resolve(["code": auth.code ?? "", "state": state])
        } else {
            call.resolve()
        }
    }
}
