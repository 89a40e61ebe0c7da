package com.quorvel.paste

import android.content.ContentResolver
import android.net.Uri
import android.provider.OpenableColumns
import android.view.View
import android.webkit.MimeTypeMap
import androidx.core.view.ContentInfoCompat
import androidx.core.view.OnReceiveContentListener
import androidx.core.view.ViewCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// Files pasted into the composer's text field as content. A hardware keyboard's Ctrl+V (and a
// paste from the field's menu of a clip that holds only a picture) reaches the field as a paste
// that the paste library does not see: Android hands it to the field's content receiver, whose
// default turns a picture into text, which for a picture is nothing. The receiver set here takes
// the clip's files instead, copies each into the app's cache and reports them to JavaScript by
// the field's view tag; the clip's text is left to the field.
class QuorvelPasteModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorvelPaste")
    Events(EVENT)

    // True when the field was found and now hands its pasted files to this module.
    AsyncFunction("receivePastedFiles") { viewTag: Int ->
      val view = appContext.findView<View>(viewTag) ?: return@AsyncFunction false
      ViewCompat.setOnReceiveContentListener(view, MIME_TYPES, Receiver(viewTag))
      true
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopReceivingPastedFiles") { viewTag: Int ->
      appContext.findView<View>(viewTag)?.let {
        ViewCompat.setOnReceiveContentListener(it, null, null)
      }
      Unit
    }.runOnQueue(Queues.MAIN)
  }

  private inner class Receiver(private val viewTag: Int) : OnReceiveContentListener {
    override fun onReceiveContent(view: View, payload: ContentInfoCompat): ContentInfoCompat? {
      val split = payload.partition { item -> item.uri != null }
      val withFiles = split.first ?: return split.second
      val clip = withFiles.clip
      val uris = (0 until clip.itemCount).mapNotNull { clip.getItemAt(it).uri }
      val resolver = view.context.contentResolver
      // The read grant for the clip's files lasts while the clip is on the clipboard: copy now,
      // off the main thread.
      Thread {
        val files = uris.mapNotNull { copyToCache(resolver, it) }
        if (files.isNotEmpty()) {
          sendEvent(EVENT, mapOf("viewTag" to viewTag, "files" to files))
        }
      }.start()
      return split.second
    }
  }

  // The shape the paste library gives its own pasted files: uri, fileName, fileSize, type.
  private fun copyToCache(resolver: ContentResolver, uri: Uri): Map<String, Any>? =
    try {
      val type = resolver.getType(uri) ?: "application/octet-stream"
      val name = (displayName(resolver, uri) ?: "paste-image${extensionOf(type)}")
        .replace('/', '_')
      // A folder per paste keeps the file's own name without clashing with an earlier one.
      val folder = File(appContext.cacheDirectory, "$CACHE_DIR/${System.nanoTime()}")
      folder.mkdirs()
      val target = File(folder, name)
      val input = resolver.openInputStream(uri)
      if (input == null) {
        null
      } else {
        input.use { source -> target.outputStream().use { source.copyTo(it) } }
        mapOf(
          "uri" to Uri.fromFile(target).toString(),
          "fileName" to name,
          "fileSize" to target.length().toDouble(),
          "type" to type,
        )
      }
    } catch (e: Exception) {
      null
    }

  private fun displayName(resolver: ContentResolver, uri: Uri): String? =
    try {
      resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
        if (cursor.moveToFirst()) cursor.getString(0)?.takeIf { it.isNotEmpty() } else null
      }
    } catch (e: Exception) {
      null
    }

  private fun extensionOf(type: String): String =
    MimeTypeMap.getSingleton().getExtensionFromMimeType(type)?.let { ".$it" } ?: ""

  companion object {
    private const val EVENT = "onPasteFiles"
    private const val CACHE_DIR = "quorvelPaste"

    // Everything but text, which the field pastes as ever. (A pattern may not begin with "*".)
    private val MIME_TYPES = arrayOf("image/*", "video/*", "audio/*", "application/*")
  }
}
