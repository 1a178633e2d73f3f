package com.quorvel.calls

import android.app.Activity
import android.app.KeyguardManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.Bundle
import android.util.TypedValue
import android.view.Gravity
import android.view.WindowManager
import android.widget.Button
import android.widget.LinearLayout
import android.widget.TextView
import androidx.core.graphics.Insets
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.quorvel.calls.core.CallAction
import com.quorvel.calls.core.RingingCalls

/**
 * The call screen over the lock screen (the notification's full-screen
 * intent), and the way Answer and a tap on the notification reach the app:
 * they record the action, bring the app's own screen up and close. Its theme
 * is translucent, so those two pass through without a window of their own;
 * only the ringing screen draws one.
 */
class IncomingCallActivity : Activity() {
  private var id = ""
  private var callId = ""
  private var caller = ""

  private val stopped = RingingCalls.Listener { gone ->
    if (gone == id) runOnUiThread { finish() }
  }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    showOverLockScreen()
    CallsHub.ringing.addListener(stopped)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  override fun onDestroy() {
    CallsHub.ringing.removeListener(stopped)
    super.onDestroy()
  }

  private fun handle(intent: Intent) {
    id = intent.getStringExtra(IncomingCallNotifier.EXTRA_ID) ?: ""
    callId = intent.getStringExtra(IncomingCallNotifier.EXTRA_CALL_ID) ?: ""
    caller = intent.getStringExtra(IncomingCallNotifier.EXTRA_CALLER) ?: ""
    when (intent.getIntExtra(EXTRA_MODE, MODE_RING)) {
      MODE_ANSWER -> act(CallAction.ANSWER)
      MODE_OPEN -> act(CallAction.OPEN)
      else -> if (IncomingCallNotifier.isRinging(this, id)) render() else finish()
    }
  }

  private fun act(action: String) {
    CallsHub.callAction(applicationContext, action, id, callId, caller)
    when (action) {
      CallAction.DECLINE -> finish()
      // Answering takes the call over the lock screen, as a phone does.
      CallAction.ANSWER -> {
        CallsHub.setShowOverLockScreen(true, null)
        openApp()
        finish()
      }
      // Opening the app is not a call yet: the user unlocks first, so a
      // secure lock screen never lets the whole app through.
      else -> unlockThenOpenApp()
    }
  }

  private fun unlockThenOpenApp() {
    val keyguard = getSystemService(KeyguardManager::class.java)
    if (keyguard == null || !keyguard.isKeyguardLocked || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      openApp()
      finish()
      return
    }
    keyguard.requestDismissKeyguard(this, object : KeyguardManager.KeyguardDismissCallback() {
      override fun onDismissSucceeded() {
        openApp()
        finish()
      }

      override fun onDismissCancelled() {
        finish()
      }

      override fun onDismissError() {
        finish()
      }
    })
  }

  private fun openApp() {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    startActivity(launch)
  }

  @Suppress("DEPRECATION")
  private fun showOverLockScreen() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(true)
      setTurnScreenOn(true)
    } else {
      window.addFlags(
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      )
    }
    window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)
  }

  private fun dp(value: Int): Int =
    TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_DIP, value.toFloat(), resources.displayMetrics).toInt()

  private fun render() {
    val root = LinearLayout(this)
    root.orientation = LinearLayout.VERTICAL
    root.gravity = Gravity.CENTER
    root.setBackgroundColor(Color.parseColor("#1D3FD8"))
    root.setPadding(dp(24), dp(48), dp(24), dp(48))
    // Edge to edge (enforced from target 35): the content keeps clear of the
    // status and navigation bars and any display cutout.
    ViewCompat.setOnApplyWindowInsetsListener(root) { view, insets ->
      val bars: Insets = insets.getInsets(
        WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout()
      )
      view.setPadding(dp(24) + bars.left, dp(48) + bars.top, dp(24) + bars.right, dp(48) + bars.bottom)
      WindowInsetsCompat.CONSUMED
    }

    val title = TextView(this)
    title.text = "Incoming call"
    title.setTextColor(Color.parseColor("#DDE4FF"))
    title.setTextSize(TypedValue.COMPLEX_UNIT_SP, 18f)
    title.gravity = Gravity.CENTER
    root.addView(title)

    val name = TextView(this)
    name.text = caller.ifEmpty { "Unknown caller" }
    name.setTextColor(Color.WHITE)
    name.setTextSize(TypedValue.COMPLEX_UNIT_SP, 30f)
    name.gravity = Gravity.CENTER
    name.setPadding(0, dp(12), 0, dp(64))
    root.addView(name)

    val buttons = LinearLayout(this)
    buttons.orientation = LinearLayout.HORIZONTAL
    buttons.gravity = Gravity.CENTER
    buttons.addView(button("Decline", "#D92D20") { act(CallAction.DECLINE) })
    buttons.addView(button("Answer", "#12B76A") { act(CallAction.ANSWER) })
    root.addView(buttons)

    setContentView(root)
  }

  private fun button(label: String, color: String, onTap: () -> Unit): Button {
    val button = Button(this)
    button.text = label
    button.setTextColor(Color.WHITE)
    button.setTextSize(TypedValue.COMPLEX_UNIT_SP, 18f)
    button.setAllCaps(false)
    button.background = GradientDrawable().apply {
      shape = GradientDrawable.RECTANGLE
      cornerRadius = dp(32).toFloat()
      setColor(Color.parseColor(color))
    }
    button.setOnClickListener { onTap() }
    val params = LinearLayout.LayoutParams(dp(140), dp(64))
    params.setMargins(dp(12), 0, dp(12), 0)
    button.layoutParams = params
    return button
  }

  companion object {
    const val EXTRA_MODE = "com.quorvel.calls.MODE"
    const val MODE_RING = 0
    const val MODE_ANSWER = 1
    const val MODE_OPEN = 2

    fun pendingIntent(context: Context, id: String, callId: String, caller: String, mode: Int): PendingIntent {
      val purpose = when (mode) {
        MODE_ANSWER -> "answer"
        MODE_OPEN -> "open"
        else -> "ring"
      }
      val intent = Intent(context, IncomingCallActivity::class.java)
        .setData(IncomingCallNotifier.callUri(id, purpose))
        .putExtra(EXTRA_MODE, mode)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      IncomingCallNotifier.extras(intent, id, callId, caller)
      return PendingIntent.getActivity(
        context,
        IncomingCallNotifier.requestCode(id, mode),
        intent,
        IncomingCallNotifier.immutable()
      )
    }
  }
}
