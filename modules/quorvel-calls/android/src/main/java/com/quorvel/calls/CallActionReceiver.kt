package com.quorvel.calls

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.quorvel.calls.core.CallAction

/**
 * Decline in the notification. It needs no screen, so it is a broadcast;
 * Answer and a tap on the notification open the app and go through the call
 * screen instead (Android 12 and later refuse activities started from here).
 */
class CallActionReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION_DECLINE) return
    val id = intent.getStringExtra(IncomingCallNotifier.EXTRA_ID) ?: return
    val callId = intent.getStringExtra(IncomingCallNotifier.EXTRA_CALL_ID) ?: ""
    val caller = intent.getStringExtra(IncomingCallNotifier.EXTRA_CALLER) ?: ""
    CallsHub.callAction(context.applicationContext, CallAction.DECLINE, id, callId, caller)
  }

  companion object {
    const val ACTION_DECLINE = "com.quorvel.calls.DECLINE"

    fun declineIntent(context: Context, id: String, callId: String, caller: String): PendingIntent {
      val intent = Intent(context, CallActionReceiver::class.java)
        .setAction(ACTION_DECLINE)
        .setData(IncomingCallNotifier.callUri(id, "decline"))
      IncomingCallNotifier.extras(intent, id, callId, caller)
      return PendingIntent.getBroadcast(
        context,
        IncomingCallNotifier.requestCode(id, 3),
        intent,
        IncomingCallNotifier.immutable()
      )
    }
  }
}
