package com.qiyu.duihua.processexit

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

/**
 * Ends the app's process. BackHandler.exitApp() only finishes the activity, and from Android 12 on
 * the system keeps the task (and the process with it) in the background instead.
 */
class ProcessExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ProcessExit")

    AsyncFunction("exit") { status: Int -> endProcess(status) }.runOnQueue(Queues.MAIN)
  }

  // Declared to return Unit: the function's result type is reified, and exitProcess gives Nothing.
  private fun endProcess(status: Int) {
    // Out of the recent apps too, so no task is left to come back to.
    appContext.currentActivity?.finishAndRemoveTask()
    exitProcess(status)
  }
}
