import UIKit
import UserNotifications
import Capacitor

class AppDelegate: NSObject, UIApplicationDelegate {
    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        requestCriticalAlertsWhenGranted()
        return true
    }

    /// Critical alerts (a tsunami warning through silent mode and Do Not Disturb) need Apple's entitlement,
    /// granted on request. Once it is in App.entitlements, the Info.plist key TaveliaCriticalAlerts turns
    /// this on: the system then asks the person once, apart from the ordinary notification permission and
    /// only after that one was given (the app asks for that from its own question).
    private func requestCriticalAlertsWhenGranted() {
        guard Bundle.main.object(forInfoDictionaryKey: "TaveliaCriticalAlerts") as? Bool == true else { return }
        let center = UNUserNotificationCenter.current()
        center.getNotificationSettings { settings in
            guard settings.authorizationStatus == .authorized, settings.criticalAlertSetting != .enabled else { return }
            center.requestAuthorization(options: [.alert, .sound, .badge, .criticalAlert]) { _, _ in }
        }
    }

    func application(
        _ application: UIApplication,
        configurationForConnecting connectingSceneSession: UISceneSession,
        options: UIScene.ConnectionOptions
    ) -> UISceneConfiguration {
        let configuration = UISceneConfiguration(name: nil, sessionRole: connectingSceneSession.role)
        configuration.delegateClass = SceneDelegate.self
        return configuration
    }

    func application(
        _ application: UIApplication,
        supportedInterfaceOrientationsFor window: UIWindow?
    ) -> UIInterfaceOrientationMask {
        ApplicationDelegateProxy.shared.application(application, supportedInterfaceOrientationsFor: window)
    }
}
