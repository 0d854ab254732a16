import GoogleCast
import UIKit

@main
class AppDelegate: UIResponder, UIApplicationDelegate {
  func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    // The Cast library must know its receiver application before the app's first screen asks for devices;
    // Miravel TV answers as the default media receiver.
    let criteria = GCKDiscoveryCriteria(applicationID: kGCKDefaultMediaReceiverApplicationID)
    let options = GCKCastOptions(discoveryCriteria: criteria)
    options.startDiscoveryAfterFirstTapOnCastButton = false
    GCKCastContext.setSharedInstanceWith(options)
    return true
  }
}
