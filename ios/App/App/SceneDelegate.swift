import UIKit
import WebKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = TextSizeBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}

/**
 * Follows Dynamic Type: the page sizes everything in rem, and the root's size is the design's 16 px times the
 * phone's body text size over its default (17 pt), up to twice that. Set again when the driver changes it.
 */
class TextSizeBridgeViewController: CAPBridgeViewController {
    private static let designFontPx: CGFloat = 16
    private static let defaultBodyPt: CGFloat = 17
    private static let maxScale: CGFloat = 2

    private var rootFontPx: CGFloat {
        let body = UIFont.preferredFont(forTextStyle: .body).pointSize
        return (Self.designFontPx * min(body / Self.defaultBodyPt, Self.maxScale)).rounded()
    }

    private func script(_ px: CGFloat) -> String {
        "document.documentElement.style.fontSize = '\(Int(px))px';"
    }

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.configuration.userContentController.addUserScript(
            WKUserScript(source: script(rootFontPx), injectionTime: .atDocumentStart, forMainFrameOnly: true))
        NotificationCenter.default.addObserver(
            self, selector: #selector(textSizeChanged), name: UIContentSizeCategory.didChangeNotification, object: nil)
    }

    // Scripts run in the order added, so the newest size wins at the next load too; the bridge's own scripts stay.
    @objc private func textSizeChanged() {
        let px = rootFontPx
        webView?.configuration.userContentController.addUserScript(
            WKUserScript(source: script(px), injectionTime: .atDocumentStart, forMainFrameOnly: true))
        webView?.evaluateJavaScript(script(px), completionHandler: nil)
    }
}
