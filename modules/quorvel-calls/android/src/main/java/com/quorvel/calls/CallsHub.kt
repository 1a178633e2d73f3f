package com.quorvel.calls

import android.app.Activity
import android.content.Context
import android.os.Build
import android.view.WindowManager
import com.quorvel.calls.core.CallAction
import com.quorvel.calls.core.CallActionRelay
import com.quorvel.calls.core.DeviceKeys
import com.quorvel.calls.core.KeepAliveGate
import com.quorvel.calls.core.RingingCalls
import java.lang.ref.WeakReference
import java.security.SecureRandom

/**
 * What the module, the messaging service, the call screen, the receiver and
 * the keep-alive share for the life of the process. The module comes and goes
 * with the JavaScript runtime; a push or a tap on the notification may come
 * before it exists, which is why this lives here and not in the module.
 */
object CallsHub {
  val relay = CallActionRelay()
  val ringing = RingingCalls()
  val keepAlive = KeepAliveGate()
  val deviceKeys: DeviceKeys by lazy { DeviceKeys(KeystoreVault(), SecureRandom()) }

  @Volatile private var module: WeakReference<QuorvelCallsModule>? = null
  @Volatile private var mainActivity: WeakReference<Activity>? = null

  /** Whether the app's screen is in front; none until the main activity was seen. */
  @Volatile var uiVisible: Boolean? = null
    private set

  /** Whether the app's window may show over the lock screen (set by JavaScript, or by an answer). */
  @Volatile var showOverLockScreen = false
    private set

  fun now(): Long = System.currentTimeMillis()

  fun attach(next: QuorvelCallsModule) {
    module = WeakReference(next)
  }

  fun detach(gone: QuorvelCallsModule) {
    if (module?.get() === gone) module = null
    relay.listen(null)
  }

  /** Sends an event to JavaScript when a runtime is there to take it; otherwise it is dropped. */
  fun emit(event: String, body: Map<String, Any?> = emptyMap()) {
    try {
      module?.get()?.sendEvent(event, body)
    } catch (gone: Exception) {
      // The runtime is being torn down; the next one starts from a fresh state.
    }
  }

  /**
   * The user acted on a call in the notification or the call screen. Answer and
   * decline stop the ringing here; open leaves it ringing until the app decides.
   */
  fun callAction(context: Context, action: String, id: String, callId: String, caller: String) {
    if (action == CallAction.ANSWER || action == CallAction.DECLINE) {
      IncomingCallNotifier.cancel(context, id)
    }
    relay.publish(CallAction(action, callId, caller, now()))
  }

  fun wake() = emit("onWake")

  fun taskRemoved() = emit("onTaskRemoved")

  /** Android refused the keep-alive inside the service, after startKeepAlive had answered. */
  fun keepAliveRefused() = emit("onKeepAliveRefused")

  fun token(token: String) {
    if (token.isNotEmpty()) emit("onToken", mapOf("token" to token))
  }

  fun mainActivitySeen(activity: Activity, visible: Boolean?) {
    mainActivity = WeakReference(activity)
    if (visible != null) uiVisible = visible
    applyLockScreen(activity, showOverLockScreen)
  }

  fun mainActivityGone(activity: Activity) {
    if (mainActivity?.get() === activity) {
      mainActivity = null
      uiVisible = false
    }
  }

  fun setShowOverLockScreen(show: Boolean, current: Activity?) {
    showOverLockScreen = show
    (current ?: mainActivity?.get())?.let { applyLockScreen(it, show) }
  }

  @Suppress("DEPRECATION")
  private fun applyLockScreen(activity: Activity, show: Boolean) {
    activity.runOnUiThread {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
        activity.setShowWhenLocked(show)
        activity.setTurnScreenOn(show)
      } else {
        val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
        if (show) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
      }
    }
  }
}
