package com.quorvel.calls

import android.util.Log
import com.google.firebase.messaging.FirebaseMessagingService
import com.google.firebase.messaging.RemoteMessage
import com.quorvel.calls.core.CallAction
import com.quorvel.calls.core.PushMessage

/**
 * Receives the backend's data messages, also when the app was swiped away
 * (FCM starts the process for a high-priority message). An incoming call
 * rings here without JavaScript; the line is woken for the INVITE that
 * follows if a JavaScript runtime is alive.
 */
class CallMessagingService : FirebaseMessagingService() {
  override fun onMessageReceived(message: RemoteMessage) {
    val push = PushMessage.parse(message.data) ?: return
    push.problem()?.let { problem ->
      Log.w(TAG, "push dropped: $problem")
      return
    }
    val now = CallsHub.now()
    when (push.kind) {
      PushMessage.Kind.INCOMING_CALL -> {
        if (push.shouldRing(now)) {
          IncomingCallNotifier.show(applicationContext, push.callId, push.callId, push.caller)
        }
        CallsHub.wake()
      }
      PushMessage.Kind.CALL_CANCELLED -> {
        if (push.callId.isEmpty()) {
          IncomingCallNotifier.cancelAll(applicationContext)
        } else {
          IncomingCallNotifier.cancel(applicationContext, push.callId)
        }
        CallsHub.relay.publish(CallAction(CallAction.CANCELLED, push.callId, "", now))
      }
      PushMessage.Kind.WAKE -> CallsHub.wake()
    }
  }

  override fun onNewToken(token: String) {
    CallsHub.token(token)
  }

  private companion object {
    const val TAG = "QuorvelCalls"
  }
}
