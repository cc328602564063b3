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
    // every call settles: with the provider's answer, or "no answer" once the app is back in front (or never
    // left) and none came; the face in src/settle.ts keeps the same rules. All of this runs on the main queue.
    static let wechatSeconds: TimeInterval = 60
    static let alipaySeconds: TimeInterval = 900
    static let graceSeconds: TimeInterval = 2
    private var pending: CAPPluginCall?
    private var pendingState: String?
    private var pendingTimer: DispatchWorkItem?
    private var alipayCall: CAPPluginCall?
    private var alipayTimer: DispatchWorkItem?

    private var wechatRegistered = false

    override public func load() {
        // the WeChat SDK starts on the first WeChat request (wechatReady), never before the user agreed to the privacy policy
        NotificationCenter.default.addObserver(self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(becameActive), name: UIApplication.didBecomeActiveNotification, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(resignedActive), name: UIApplication.willResignActiveNotification, object: nil)
    }

    /// Back in front: the provider's answer (a URL or universal link) follows at once, or not at all.
    @objc func becameActive() {
        if pending != nil { pendingTimer = after(Self.graceSeconds, pendingTimer) { [weak self] in self?.settleWechat("no answer") } }
        if alipayCall != nil { alipayTimer = after(Self.graceSeconds, alipayTimer) { [weak self] in self?.settleAlipay("no answer") } }
    }

    /// Away in the provider's app a call waits as long as the person takes.
    @objc func resignedActive() {
        pendingTimer?.cancel()
        alipayTimer?.cancel()
    }

    private func after(_ seconds: TimeInterval, _ previous: DispatchWorkItem?, _ work: @escaping () -> Void) -> DispatchWorkItem {
        previous?.cancel()
        let item = DispatchWorkItem(block: work)
        DispatchQueue.main.asyncAfter(deadline: .now() + seconds, execute: item)
        return item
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
        // asked of the system, so showing the WeChat button starts no SDK
        let installed = UIApplication.shared.canOpenURL(URL(string: app == "alipay" ? "alipay://" : "weixin://")!)
        call.resolve(["installed": installed])
    }

    @objc func wechatLogin(_ call: CAPPluginCall) {
        guard wechatReady(call) else { return }
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = UUID().uuidString
        send(req, for: call, state: req.state)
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
        send(req, for: call, state: nil)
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
        send(req, for: call, state: nil)
    }

    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("bad order information")
            return
        }
        DispatchQueue.main.async {
            // Alipay answers one payment at a time: a second one never takes the first one's place
            guard self.alipayCall == nil else {
                call.reject("busy")
                return
            }
            self.alipayCall = call
            self.alipayTimer = self.after(Self.alipaySeconds, self.alipayTimer) { [weak self] in self?.settleAlipay("no answer") }
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.alipayScheme) { [weak self] result in self?.answerAlipay(result) }
        }
    }

    private func takeAlipay() -> CAPPluginCall? {
        let call = alipayCall
        alipayCall = nil
        alipayTimer?.cancel()
        alipayTimer = nil
        return call
    }

    private func settleAlipay(_ reason: String) {
        takeAlipay()?.reject(reason)
    }

    private func answerAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = takeAlipay() else { return }
        call.resolve([
            "resultStatus": "\(result?["resultStatus"] ?? "")",
            "result": "\(result?["result"] ?? "")",
            "memo": "\(result?["memo"] ?? "")"
        ])
    }

    private func wechatReady(_ call: CAPPluginCall) -> Bool {
        let appId = getConfig().getString("wechatAppId") ?? ""
        if !wechatRegistered && !appId.isEmpty {
            wechatRegistered = WXApi.registerApp(appId, universalLink: getConfig().getString("wechatUniversalLink") ?? "")
        }
        if wechatRegistered && WXApi.isWXAppInstalled() { return true }
        call.reject("not installed")
        return false
    }

    /// Sends a request WeChat answers through onResp; a second one while one waits is refused with "busy",
    /// one WeChat will not take settles at once.
    private func send(_ req: BaseReq, for call: CAPPluginCall, state: String?) {
        DispatchQueue.main.async {
            guard self.pending == nil else {
                call.reject("busy")
                return
            }
            self.pending = call
            self.pendingState = state
            self.pendingTimer = self.after(Self.wechatSeconds, self.pendingTimer) { [weak self] in self?.settleWechat("no answer") }
            WXApi.send(req) { [weak self] sent in
                if !sent { self?.settleWechat("fail send", only: call) }
            }
        }
    }

    private func takeWechat() -> (CAPPluginCall, String?)? {
        guard let call = pending else { return nil }
        let state = pendingState
        pending = nil
        pendingState = nil
        pendingTimer?.cancel()
        pendingTimer = nil
        return (call, state)
    }

    /// Rejects the waiting call; with `only`, just when that call is still the one waiting.
    private func settleWechat(_ reason: String, only: CAPPluginCall? = nil) {
        if let only = only, only !== pending { return }
        takeWechat()?.0.reject(reason)
    }

    public func onReq(_ req: BaseReq) {}

    /// WeChat's answer to the request waiting; a sign-in whose state does not match is refused.
    public func onResp(_ resp: BaseResp) {
        guard let taken = takeWechat() else { return }
        let (call, state) = taken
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
