package com.quorvel.calls

import android.app.Activity
import android.content.Context
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * Watches the app's main activity from its creation on, before any
 * JavaScript runs: an answer from the lock screen starts the app with the
 * window already allowed over it, and isUiVisible has something to report.
 */
class QuorvelCallsPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context?
  ): List<ReactActivityLifecycleListener> = listOf(MainActivityWatcher)

  private object MainActivityWatcher : ReactActivityLifecycleListener {
    override fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {
      activity?.let { CallsHub.mainActivitySeen(it, null) }
    }

    override fun onResume(activity: Activity?) {
      activity?.let { CallsHub.mainActivitySeen(it, true) }
    }

    override fun onPause(activity: Activity?) {
      activity?.let { CallsHub.mainActivitySeen(it, false) }
    }

    override fun onDestroy(activity: Activity?) {
      activity?.let { CallsHub.mainActivityGone(it) }
    }
  }
}
