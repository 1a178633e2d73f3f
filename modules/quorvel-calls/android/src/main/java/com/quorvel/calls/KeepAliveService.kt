package com.quorvel.calls

import android.Manifest
import android.annotation.SuppressLint
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.quorvel.calls.core.KeepAliveGate

/**
 * Keeps the process, and with it the JavaScript runtime and the SIP line,
 * alive in the background while the agent is ready for calls, showing the
 * ongoing notification Android requires. Its foreground-service types are
 * phoneCall, plus microphone while a call is up (see KeepAliveGate.types and
 * the README). Also the one place that hears the user swipe the app away,
 * which JavaScript answers by releasing the line until the next wake-up.
 */
class KeepAliveService : Service() {
  /** The newest start this instance handled (0 for none). */
  private var handled = 0L
  private var types = 0
  private var text = ""

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val start = intent?.getLongExtra(EXTRA_START, 0L) ?: 0L
    if (start > handled) handled = start
    val nextText = intent?.getStringExtra(EXTRA_TEXT)?.takeIf { it.isNotBlank() } ?: "Ready for calls"
    val nextTypes = intent?.getIntExtra(EXTRA_TYPES, 0) ?: 0
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(nextText), nextTypes)
    } catch (refused: RuntimeException) {
      // Android refused the foreground (a missing prerequisite of a type, or
      // the app in the background from Android 12): JavaScript hears of it,
      // shows it and tries again when the app is next in front.
      Log.w(TAG, "keep-alive refused by Android", refused)
      CallsHub.keepAlive.startRefused(start)
      CallsHub.keepAliveRefused()
      stopSelf()
      return START_NOT_STICKY
    }
    text = nextText
    types = nextTypes
    running = this
    if (CallsHub.keepAlive.inForeground(start)) {
      ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      stopSelf()
    }
    // Not sticky: restarted without JavaScript it would keep nothing alive.
    return START_NOT_STICKY
  }

  /**
   * A new text or call state for the running service. A text alone replaces
   * the notification; other types need startForeground again, which Android
   * allows with the app in front (or right at Answer). Refused there, the
   * service stays as it was.
   */
  @SuppressLint("MissingPermission") // the notification exists already; notify only replaces it
  fun update(nextText: String, nextTypes: Int): Boolean {
    // Posted from JavaScript's thread: the service may have ended since, and a
    // notification posted for it now would stay behind.
    if (running !== this) return false
    if (nextTypes == types) {
      if (nextText != text) {
        getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(nextText))
        text = nextText
      }
      return true
    }
    return try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(nextText), nextTypes)
      text = nextText
      types = nextTypes
      true
    } catch (refused: RuntimeException) {
      Log.w(TAG, "keep-alive types $nextTypes refused; keeping $types", refused)
      if (nextText != text) {
        getSystemService(NotificationManager::class.java)?.notify(NOTIFICATION_ID, notification(nextText))
        text = nextText
      }
      false
    }
  }

  override fun onTaskRemoved(rootIntent: Intent?) {
    CallsHub.taskRemoved()
    super.onTaskRemoved(rootIntent)
  }

  override fun onDestroy() {
    if (running === this) running = null
    CallsHub.keepAlive.ended(handled)
    super.onDestroy()
  }

  private fun notification(text: String): Notification {
    ensureChannel(this)
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val open = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(R.drawable.quorvel_calls_ic_call)
      .setContentTitle(applicationInfo.loadLabel(packageManager))
      .setContentText(text)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setOngoing(true)
      .setShowWhen(false)
      .setContentIntent(open)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  companion object {
    private const val TAG = "QuorvelCalls"
    private const val CHANNEL_ID = "quorvel_keep_alive"
    private const val NOTIFICATION_ID = 4100
    private const val EXTRA_TEXT = "com.quorvel.calls.TEXT"
    private const val EXTRA_TYPES = "com.quorvel.calls.TYPES"
    private const val EXTRA_START = "com.quorvel.calls.START"

    /** The instance in the foreground, which a new text or call state updates in place. */
    @Volatile private var running: KeepAliveService? = null

    /**
     * Shows the keep-alive with the text, with the microphone type while a
     * call is up; false when Android refused it (JavaScript then shows the
     * warning and tries again in the foreground).
     */
    fun start(context: Context, text: String, callUp: Boolean): Boolean {
      val microphone = ContextCompat.checkSelfPermission(context, Manifest.permission.RECORD_AUDIO) ==
        PackageManager.PERMISSION_GRANTED
      val types = KeepAliveGate.types(Build.VERSION.SDK_INT, callUp, microphone)
      val number = CallsHub.keepAlive.start()
      if (number == KeepAliveGate.UPDATE_IN_PLACE) {
        val instance = running
        if (instance != null) {
          val shown = text.ifBlank { "Ready for calls" }
          // Service calls belong on the main thread; the answer is not awaited.
          main.post { instance.update(shown, types) }
          return true
        }
        // Gone without onDestroy having run yet: start afresh.
        CallsHub.keepAlive.ended(Long.MAX_VALUE)
        return start(context, text, callUp)
      }
      val intent = Intent(context, KeepAliveService::class.java)
        .putExtra(EXTRA_TEXT, text)
        .putExtra(EXTRA_TYPES, types)
        .putExtra(EXTRA_START, number)
      return try {
        ContextCompat.startForegroundService(context, intent)
        true
      } catch (refused: RuntimeException) {
        // From the background Android 12 and later refuse a start without an
        // exemption (a high-priority push or a notification action gives one).
        Log.w(TAG, "keep-alive start refused by Android", refused)
        CallsHub.keepAlive.startRefused(number)
        false
      }
    }

    fun stop(context: Context) {
      if (CallsHub.keepAlive.stopRequested()) {
        context.stopService(Intent(context, KeepAliveService::class.java))
      }
    }

    private val main = Handler(Looper.getMainLooper())

    private fun ensureChannel(context: Context) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val manager = context.getSystemService(NotificationManager::class.java) ?: return
      if (manager.getNotificationChannel(CHANNEL_ID) != null) return
      val channel = NotificationChannel(CHANNEL_ID, "Ready for calls", NotificationManager.IMPORTANCE_LOW)
      channel.description = "Shown while the app keeps your line ready in the background."
      channel.setShowBadge(false)
      manager.createNotificationChannel(channel)
    }
  }
}
